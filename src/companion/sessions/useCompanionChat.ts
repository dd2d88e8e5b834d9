import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { failureText } from '../../core/failureText';
import { useLoadTickets } from '../../core/latestWork';
import { useAccountSession } from '../../core/useAccountSession';
import {
  createAssistantSession,
  getAssistantProfile,
  listAssistantMessages,
  listAssistantSessions,
  sendAssistantMessage,
  StreamAbortedError,
  type AssistantSession,
} from '../assistant/assistantApi';
import { useRealtimeCall, type RealtimeCall } from '../call/useRealtimeCall';
import {
  CALL_PROMPT,
  COMPANION_ERRORS,
  conversationReducer,
  FIRST_LABEL,
  NEW_SESSION_TITLE,
  SESSION_LIST_LIMIT,
  sessionTitle,
  titleAfterSend,
  toChatMessages,
  UNSENT_REPLY_TEXT,
  welcomeConversation,
  withCreatedSession,
  withCurrentSession,
  type ChatMessage,
  type Recommendation,
} from './companionChat';

/** The moments the screen draws for: where to scroll, when to focus the field. */
export interface CompanionChatView {
  /** A session's stored messages replaced the conversation. */
  sessionShown: () => void;
  /** A new, empty session is current and the field was cleared. */
  sessionCreated: () => void;
  /** A reply came in full. */
  replyFinished: () => void;
  /** The call hands over to typing. */
  focusInput: () => void;
}

export interface CompanionChat {
  input: string;
  setInput: (text: string) => void;
  conversation: ChatMessage[];
  sessions: AssistantSession[];
  sessionId: number | null;
  title: string;
  /** A session is being opened or created. */
  sessionBusy: boolean;
  sending: boolean;
  error: string;
  recommendation: Recommendation | null;
  closeRecommendation: () => void;
  avatarUrl: string | null;
  openSession: (session: AssistantSession) => Promise<void>;
  newSession: () => Promise<void>;
  /** Sends the given text, or the field's. */
  send: (given?: string) => Promise<void>;
  /** A quick prompt: the call one starts the call, the others are sent. */
  quick: (prompt: string) => void;
  call: RealtimeCall;
}

function isSession(value: unknown): value is AssistantSession {
  return value !== null && typeof value === 'object' && typeof (value as AssistantSession).id === 'number';
}

/** The companion's sessions, its conversation, the send of a message and the realtime call on them. */
export function useCompanionChat(view: CompanionChatView): CompanionChat {
  const [input, setInput] = useState('');
  const [conversation, dispatch] = useReducer(conversationReducer, undefined, welcomeConversation);
  const [sessions, setSessions] = useState<AssistantSession[]>([]);
  const [sessionId, setSessionIdState] = useState<number | null>(null);
  const [title, setTitle] = useState(NEW_SESSION_TITLE);
  const [sessionBusy, setSessionBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [recommendation, setRecommendation] = useState<Recommendation | null>(null);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);

  const sessionIdRef = useRef<number | null>(null);
  const sendingRef = useRef(false);
  const scope = useAccountSession();
  // Opening or creating a session; the newest one the user asked for is the one shown.
  const switches = useLoadTickets();
  // The first session opened at mount: anything the user does first (a send, a tap) wins.
  const firstOpen = useLoadTickets();
  // Ids of the items added to the conversation (sent messages, the call's lines), in order:
  // a session's messages that land later go before them instead of wiping them.
  const addedRef = useRef<string[]>([]);
  // A send keeps its hold on the screen's session, title and error line until the user moves on.
  const sends = useLoadTickets();
  const sendAbortRef = useRef<AbortController | null>(null);
  const viewRef = useRef(view);
  useEffect(() => {
    viewRef.current = view;
  });

  const setSessionId = useCallback((id: number | null) => {
    sessionIdRef.current = id;
    setSessionIdState(id);
  }, []);

  const append = useCallback((messages: ChatMessage[]) => {
    addedRef.current.push(...messages.map((message) => message.id));
    dispatch({ type: 'append', messages });
  }, []);

  const openSession = useCallback(
    async (session: AssistantSession) => {
      const wanted = switches.take();
      sends.supersede();
      firstOpen.supersede();
      const addedBefore = addedRef.current.length;
      const addedSince = () => addedRef.current.slice(addedBefore);
      setSessionBusy(true);
      setError('');
      setSessionId(session.id);
      setTitle(sessionTitle(session.title));
      try {
        const messages = await listAssistantMessages(session.id);
        if (!wanted()) return;
        dispatch({ type: 'replace', messages: toChatMessages(messages), keep: addedSince() });
        viewRef.current.sessionShown();
      } catch (failure) {
        if (!wanted() || !scope.showsFailure(failure)) return;
        setError(failureText(failure, COMPANION_ERRORS.load));
        // The tapped chip is current now; the old session's messages must not stand under it.
        dispatch({ type: 'replace', messages: welcomeConversation(), keep: addedSince() });
      } finally {
        if (wanted()) setSessionBusy(false);
      }
    },
    [setSessionId, switches, sends, firstOpen, scope],
  );

  const refreshSessions = useCallback(
    (openFirst = false): Promise<void> => {
      const openWanted = openFirst ? firstOpen.take() : () => false;
      return listAssistantSessions(SESSION_LIST_LIMIT).then(async (answer) => {
        const list = answer.filter(isSession);
        setSessions((shown) => withCurrentSession(list, shown, sessionIdRef.current));
        if (list.length > 0 && openWanted()) await openSession(list[0]);
      });
    },
    [openSession, firstOpen],
  );

  const newSession = useCallback(async () => {
    const wanted = switches.take();
    sends.supersede();
    firstOpen.supersede();
    setSessionBusy(true);
    setError('');
    try {
      const created = await createAssistantSession(NEW_SESSION_TITLE);
      if (!isSession(created)) throw new Error('');
      setSessions((current) => withCreatedSession(current, created));
      if (!wanted()) return;
      setSessionId(created.id);
      setTitle(sessionTitle(created.title));
      dispatch({ type: 'replace', messages: welcomeConversation() });
      setInput('');
      viewRef.current.sessionCreated();
    } catch (failure) {
      if (wanted() && scope.showsFailure(failure)) setError(failureText(failure, COMPANION_ERRORS.create));
    } finally {
      if (wanted()) setSessionBusy(false);
    }
  }, [setSessionId, switches, sends, firstOpen, scope]);

  const inputTextRef = useRef(input);
  useEffect(() => {
    inputTextRef.current = input;
  }, [input]);

  const send = useCallback(
    async (given?: string) => {
      const text = (given ?? inputTextRef.current).trim();
      if (!text || sendingRef.current) return;
      const at = Date.now();
      const replyId = `assistant-${at}`;
      const items: ChatMessage[] = [
        { id: `user-${at}`, role: 'user', content: text },
        { id: replyId, role: 'assistant', content: '', pending: true, progressLabel: FIRST_LABEL },
      ];
      firstOpen.supersede();
      append(items);
      setInput('');
      inputTextRef.current = '';
      setError('');
      sendingRef.current = true;
      setSending(true);
      const wanted = sends.take();
      const abort = new AbortController();
      sendAbortRef.current = abort;
      try {
        const reply = await sendAssistantMessage(
          text,
          sessionIdRef.current,
          (piece) => dispatch({ type: 'text', id: replyId, piece }),
          undefined,
          (phase, message) => dispatch({ type: 'status', id: replyId, phase, message }),
          { signal: abort.signal },
        );
        // A session switched to or created meanwhile stays current, with its own title.
        if (wanted()) {
          if (reply.session_id) setSessionId(reply.session_id);
          setTitle((current) => titleAfterSend(current, text));
        }
        dispatch({ type: 'finish', id: replyId, content: reply.reply_text });
        if (reply.music) setRecommendation({ music: reply.music, message: null });
        refreshSessions().catch(() => undefined);
        viewRef.current.replyFinished();
      } catch (failure) {
        // Given up because the screen or the account went away: nobody is left to tell.
        if (failure instanceof StreamAbortedError) return;
        // The error line belongs to the session on screen; this failure is of another.
        if (wanted()) setError(failureText(failure, COMPANION_ERRORS.send));
        dispatch({ type: 'finish', id: replyId, content: UNSENT_REPLY_TEXT });
      } finally {
        if (sendAbortRef.current === abort) sendAbortRef.current = null;
        sendingRef.current = false;
        setSending(false);
      }
    },
    [refreshSessions, setSessionId, sends, firstOpen, append],
  );

  const call = useRealtimeCall({
    getSessionId: () => sessionIdRef.current,
    setSessionId,
    refreshSessions: () => refreshSessions(),
    appendMessage: (message) => append([message]),
    setRecommendation,
    setError,
    focusInput: () => viewRef.current.focusInput(),
  });
  const callRef = useRef(call);
  useEffect(() => {
    callRef.current = call;
  });

  const quick = useCallback(
    (prompt: string) => {
      if (prompt === CALL_PROMPT) callRef.current.startRealtimeCall();
      else void send(prompt);
    },
    [send],
  );

  const closeRecommendation = useCallback(() => setRecommendation(null), []);

  useEffect(() => {
    refreshSessions(true).catch(() => undefined);
    getAssistantProfile()
      .then((profile) => setAvatarUrl(profile.avatar_url || null))
      .catch(() => undefined);
    // Nothing of a reply still on its way runs once the screen is gone.
    return () => sendAbortRef.current?.abort();
    // Once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    input,
    setInput,
    conversation,
    sessions,
    sessionId,
    title,
    sessionBusy,
    sending,
    error,
    recommendation,
    closeRecommendation,
    avatarUrl,
    openSession,
    newSession,
    send,
    quick,
    call,
  };
}
