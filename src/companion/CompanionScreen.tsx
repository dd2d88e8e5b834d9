import Feather from '@expo/vector-icons/Feather';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';
import type { AppRoute } from '../app/routes';
import { toAbsoluteUrl } from '../core/client';
import { useLoadTickets } from '../core/latestWork';
import { Card, colors, PrimaryButton, Screen, typography } from '../ui';
import {
  createAssistantSession,
  getAssistantProfile,
  listAssistantMessages,
  listAssistantSessions,
  sendAssistantMessage,
  StreamAbortedError,
  type AssistantSession,
} from './assistant/assistantApi';
import { useRealtimeCall } from './call/useRealtimeCall';
import { VoiceCallOverlay } from './call/VoiceCallOverlay';
import { ChatHistoryList, type ChatHistoryListHandle } from './chat/ChatHistoryList';
import { MusicRecommendCard } from './recommendation/MusicRecommendCard';
import {
  CALL_PROMPT,
  COMPANION_ERRORS,
  companionHint,
  conversationReducer,
  FIRST_LABEL,
  NEW_SESSION_TITLE,
  QUICK_PROMPTS,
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
} from './sessions/companionChat';
import { failureText } from '../core/failureText';

const AUTO_CALL_DELAY_MS = 400;
const LOAD_SCROLL_DELAY_MS = 80;
const SEND_SCROLL_DELAY_MS = 60;
const FOCUS_DELAY_MS = 120;

function isSession(value: unknown): value is AssistantSession {
  return value !== null && typeof value === 'object' && typeof (value as AssistantSession).id === 'number';
}

export function CompanionScreen() {
  const route = useRoute<RouteProp<AppRoute, 'Companion'>>();
  const startCall = route.params?.startCall === true;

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
  // Opening or creating a session; the newest one the user asked for is the one shown.
  const switches = useLoadTickets();
  // A send keeps its hold on the screen's session, title and error line until the user moves on.
  const sends = useLoadTickets();
  const sendAbortRef = useRef<AbortController | null>(null);
  const autoCallDoneRef = useRef(false);
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());
  const chatRef = useRef<ChatHistoryListHandle>(null);
  const inputRef = useRef<TextInput>(null);

  const setSessionId = useCallback((id: number | null) => {
    sessionIdRef.current = id;
    setSessionIdState(id);
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timersRef.current.delete(timer);
      run();
    }, ms);
    timersRef.current.add(timer);
  }, []);

  const loadSession = useCallback(
    async (session: AssistantSession) => {
      const wanted = switches.take();
      sends.supersede();
      setSessionBusy(true);
      setError('');
      setSessionId(session.id);
      setTitle(sessionTitle(session.title));
      try {
        const messages = await listAssistantMessages(session.id);
        if (!wanted()) return;
        dispatch({ type: 'replace', messages: toChatMessages(messages) });
        later(LOAD_SCROLL_DELAY_MS, () => chatRef.current?.scrollToNewest(false));
      } catch (failure) {
        if (!wanted()) return;
        setError(failureText(failure, COMPANION_ERRORS.load));
        // The tapped chip is current now; the old session's messages must not stand under it.
        dispatch({ type: 'replace', messages: welcomeConversation() });
      } finally {
        if (wanted()) setSessionBusy(false);
      }
    },
    [later, setSessionId, switches, sends],
  );

  const refreshSessions = useCallback(
    (openFirst = false): Promise<void> => {
      // Opening the first session counts as a choice made at mount: any later one wins.
      const openWanted = openFirst ? switches.take() : () => false;
      return listAssistantSessions(SESSION_LIST_LIMIT).then(async (answer) => {
        const list = answer.filter(isSession);
        setSessions((shown) => withCurrentSession(list, shown, sessionIdRef.current));
        if (list.length > 0 && openWanted()) await loadSession(list[0]);
      });
    },
    [loadSession, switches],
  );

  const handleNewSession = useCallback(async () => {
    const wanted = switches.take();
    sends.supersede();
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
      later(FOCUS_DELAY_MS, () => inputRef.current?.focus());
    } catch (failure) {
      if (wanted()) setError(failureText(failure, COMPANION_ERRORS.create));
    } finally {
      if (wanted()) setSessionBusy(false);
    }
  }, [later, setSessionId, switches, sends]);

  const inputTextRef = useRef(input);
  useEffect(() => {
    inputTextRef.current = input;
  }, [input]);

  const handleSend = useCallback(
    async (given?: string) => {
      const text = (given ?? inputTextRef.current).trim();
      if (!text || sendingRef.current) return;
      const at = Date.now();
      const replyId = `assistant-${at}`;
      const items: ChatMessage[] = [
        { id: `user-${at}`, role: 'user', content: text },
        { id: replyId, role: 'assistant', content: '', pending: true, progressLabel: FIRST_LABEL },
      ];
      dispatch({ type: 'append', messages: items });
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
        later(SEND_SCROLL_DELAY_MS, () => chatRef.current?.scrollToNewest(true));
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
    [later, refreshSessions, setSessionId, sends],
  );

  const call = useRealtimeCall({
    getSessionId: () => sessionIdRef.current,
    setSessionId,
    refreshSessions: () => refreshSessions(),
    appendMessage: (message) => dispatch({ type: 'append', messages: [message] }),
    setRecommendation,
    setError,
    focusInput: () => inputRef.current?.focus(),
  });
  const callRef = useRef(call);
  useEffect(() => {
    callRef.current = call;
  });

  const handleQuick = useCallback(
    (prompt: string) => {
      if (prompt === CALL_PROMPT) callRef.current.startRealtimeCall();
      else void handleSend(prompt);
    },
    [handleSend],
  );

  useEffect(() => {
    const timers = timersRef.current;
    refreshSessions(true).catch(() => undefined);
    getAssistantProfile()
      .then((profile) => setAvatarUrl(profile.avatar_url || null))
      .catch(() => undefined);
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
      // Nothing of a reply still on its way runs once the screen is gone.
      sendAbortRef.current?.abort();
    };
    // Once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!startCall || autoCallDoneRef.current) return undefined;
    autoCallDoneRef.current = true;
    const timer = setTimeout(() => {
      if (callRef.current.state === 'idle') callRef.current.startRealtimeCall();
    }, AUTO_CALL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [startCall]);

  const avatar = toAbsoluteUrl(avatarUrl);
  // Kept across renders: typing in the field must not redraw the rows.
  const renderChatItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => <CompanionMessageRow item={item} avatar={avatar} />,
    [avatar],
  );
  const callIdle = call.state === 'idle';

  return (
    <Screen scroll={false}>
      <ScrollView
        testID="companion-screen"
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading}>主动陪伴</Text>
        <Text style={styles.subheading}>检索你的记录，整理当下问题，必要时再进入语音。</Text>

        <View style={styles.sessionPanel}>
          <View style={styles.sessionRow}>
            <View style={styles.sessionTitleBox}>
              <Text style={styles.smallLabel}>当前会话</Text>
              <Text testID="companion-title" numberOfLines={1} ellipsizeMode="tail" style={styles.sessionTitle}>
                {title}
              </Text>
            </View>
            <Pressable
              testID="companion-new-session"
              accessibilityRole="button"
              accessibilityLabel="新对话"
              onPress={() => void handleNewSession()}
              style={styles.newButton}
            >
              <Feather name="plus" size={14} color={colors.teal} />
              <Text style={styles.newButtonText}>新对话</Text>
            </Pressable>
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {sessions.length === 0 ? (
              <Text style={styles.emptyChips}>发送第一句话后会自动保存会话</Text>
            ) : (
              sessions.map((session) => {
                const current = session.id === sessionId;
                return (
                  <Pressable
                    key={session.id}
                    testID="companion-session-chip"
                    accessibilityRole="button"
                    accessibilityState={{ selected: current, disabled: sessionBusy }}
                    disabled={sessionBusy}
                    onPress={() => void loadSession(session)}
                    style={[styles.chip, current && styles.chipCurrent]}
                  >
                    <Text numberOfLines={1} style={[styles.chipText, current && styles.chipTextCurrent]}>
                      {sessionTitle(session.title)}
                    </Text>
                  </Pressable>
                );
              })
            )}
          </ScrollView>
        </View>

        <Card style={styles.inputCard}>
          <TextInput
            ref={inputRef}
            testID="companion-input"
            accessibilityLabel="给陪伴者的消息"
            value={input}
            onChangeText={setInput}
            placeholder="例如：帮我找下最近焦虑和考试有关的记录"
            placeholderTextColor={colors.faint}
            multiline
            style={styles.input}
          />
          <View style={styles.prompts}>
            {QUICK_PROMPTS.map((prompt) => (
              <Pressable
                key={prompt}
                testID="companion-quick"
                accessibilityRole="button"
                accessibilityLabel={prompt}
                onPress={() => handleQuick(prompt)}
                style={[styles.prompt, prompt === CALL_PROMPT && styles.promptCall]}
              >
                <Text style={[styles.promptText, prompt === CALL_PROMPT && styles.promptCallText]}>{prompt}</Text>
              </Pressable>
            ))}
          </View>
          <View style={styles.actions}>
            <Pressable
              testID="companion-call"
              accessibilityRole="button"
              accessibilityLabel="实时语音通话"
              onPress={() => call.startRealtimeCall()}
              style={styles.callButton}
            >
              <Feather name="mic" size={20} color={colors.teal} />
            </Pressable>
            <PrimaryButton
              testID="companion-send"
              label="发送给Velmora"
              loading={sending}
              onPress={() => void handleSend()}
              style={styles.sendButton}
            />
          </View>
          <Text testID="companion-hint" style={styles.hint}>
            {companionHint(call.replyPlaying, call.state)}
          </Text>
        </Card>

        {error ? (
          <Text testID="companion-error" style={styles.error}>
            {error}
          </Text>
        ) : null}

        <Card style={styles.chatCard}>
          <ChatHistoryList
            ref={chatRef}
            testID="companion-chat"
            messages={conversation}
            keyExtractor={(item) => item.id}
            renderItem={renderChatItem}
            insideScrollingPage
            nestedScrollEnabled
            contentContainerStyle={styles.chatContent}
            onMessagesResized={() => chatRef.current?.scrollToNewest(true)}
          />
        </Card>
      </ScrollView>

      <VoiceCallOverlay
        visible={!callIdle}
        state={call.state}
        recording={call.recording}
        voiceLevel={call.voiceLevel}
        caption={call.caption}
        error={error}
        music={recommendation?.music ?? null}
        musicMessage={recommendation?.message}
        onMusicClose={() => setRecommendation(null)}
        onMic={call.toggleRealtimeMic}
        onText={call.switchCallToText}
        onClose={call.stopRealtimeCall}
      />
      {callIdle ? (
        <MusicRecommendCard
          music={recommendation?.music}
          message={recommendation?.message}
          onClose={() => setRecommendation(null)}
        />
      ) : null}
    </Screen>
  );
}

const CompanionMessageRow = memo(function CompanionMessageRow({ item, avatar }: { item: ChatMessage; avatar: string | null }) {
  const mine = item.role === 'user';
  return (
    <View testID={mine ? 'companion-row-user' : 'companion-row-assistant'} style={[styles.row, mine && styles.rowMine]}>
      {mine ? null : avatar ? (
        <Image testID="companion-avatar" source={{ uri: avatar }} style={styles.avatar} />
      ) : (
        <View testID="companion-avatar-tile" style={[styles.avatar, styles.avatarTile]}>
          <Text style={styles.avatarLetter}>V</Text>
        </View>
      )}
      <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}>
        {item.pending ? (
          <View style={styles.pending}>
            <View style={styles.pendingDot} />
            <Text testID="companion-progress" style={styles.pendingText}>
              {item.progressLabel || FIRST_LABEL}
            </Text>
          </View>
        ) : (
          <Text testID="companion-bubble-text" style={[styles.bubbleText, mine && styles.bubbleTextMine]}>
            {item.content}
            {item.streaming ? <Text style={styles.cursor}>{' \u258d'}</Text> : null}
          </Text>
        )}
      </View>
    </View>
  );
});

export default CompanionScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 18, paddingTop: 10, paddingBottom: 28, gap: 14 },
  heading: { ...typography.title, color: colors.text },
  subheading: { ...typography.caption, color: colors.muted, marginTop: -8 },
  sessionPanel: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: 10,
    gap: 10,
  },
  sessionRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sessionTitleBox: { flex: 1 },
  smallLabel: { ...typography.small, color: colors.faint },
  sessionTitle: { ...typography.heading, color: colors.text },
  newButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: colors.surfaceTeal,
  },
  newButtonText: { ...typography.caption, color: colors.teal, fontWeight: '600' },
  chips: { gap: 8, alignItems: 'center' },
  emptyChips: { ...typography.small, color: colors.faint },
  chip: {
    maxWidth: 180,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  chipCurrent: { backgroundColor: colors.teal, borderColor: colors.teal },
  chipText: { ...typography.small, color: colors.text },
  chipTextCurrent: { color: '#ffffff' },
  inputCard: { padding: 14, gap: 12 },
  input: { ...typography.body, color: colors.text, minHeight: 72, maxHeight: 140, textAlignVertical: 'top' },
  prompts: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  prompt: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: colors.bg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  promptCall: { backgroundColor: colors.surfaceTeal, borderColor: colors.surfaceTeal },
  promptText: { ...typography.small, color: colors.text },
  promptCallText: { color: colors.teal, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  callButton: {
    width: 52,
    height: 52,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceTeal,
  },
  sendButton: { flex: 1 },
  hint: { ...typography.small, color: colors.muted },
  error: { ...typography.caption, color: colors.coralDeep },
  chatCard: { height: 320, overflow: 'hidden' },
  chatContent: { padding: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  rowMine: { justifyContent: 'flex-end' },
  avatar: { width: 32, height: 32, borderRadius: 16 },
  avatarTile: { backgroundColor: colors.surfaceTeal, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: colors.teal, fontWeight: '700' },
  bubble: { maxWidth: '86%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleMine: { backgroundColor: colors.teal },
  bubbleTheirs: { backgroundColor: colors.surfaceTeal },
  bubbleText: { ...typography.body, color: colors.text },
  bubbleTextMine: { color: '#ffffff' },
  cursor: { color: colors.teal },
  pending: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pendingDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.teal },
  pendingText: { ...typography.caption, color: colors.muted },
});
