import Feather from '@expo/vector-icons/Feather';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { onAccountSessionChange } from '../core/accountSession';
import { toAbsoluteUrl } from '../core/client';
import { useLoadTickets } from '../core/latestWork';
import { useAccountSession } from '../core/useAccountSession';
import { badgeText, brandLogo, colors, CustomAlert, typography, useTopRoom } from '../ui';
import {
  createAssistantSession,
  getAssistantProfile,
  listAssistantMessages,
  listAssistantSessions,
  sendAssistantMessage,
  STREAM_PHASE_LABELS,
  StreamAbortedError,
  StreamInterruptedError,
  streamPhaseLabel,
  type MultimodalPart,
  type StreamPhase,
} from './assistant/assistantApi';
import { ChatComposer, EMPTY_COMPOSER, type ComposerState } from './chat/ChatComposer';
import { ChatHistoryList, type ChatHistoryListHandle } from './chat/ChatHistoryList';
import { HOME_INPUT_PLACEHOLDER } from './chat/composerRules';
import { COPIED_TITLE, MessageRow } from './home/ChatMessageRow';
import {
  chatReducer,
  isNearNewest,
  loadHomeConversation,
  LOAD_FAILED_FALLBACK,
  LOAD_FAILED_TITLE,
  planSend,
  SEND_FAILED_FALLBACK,
  SEND_FAILED_TITLE,
  unreadCountOf,
  type HomeChatMessage,
  type OutgoingMessage,
  type RunningSend,
} from './home/homeChat';
import { getUnreadNotificationCount } from './notifications/notificationsApi';
import { useFrameBatcher } from './home/useFrameBatcher';
import { failedSendOf, failedSendsOf, forgetFailedSend, keepFailedSend } from './home/failedSends';
import { failureText } from '../core/failureText';

const SCROLL_EVENT_INTERVAL_MS = 120;
// As tall as the room above the floating bar, so the header keeps its place over it.
const HEADER_HEIGHT = 56;

interface AlertState {
  visible: boolean;
  title: string;
  message?: string;
}

interface TrailingScroll {
  timer: ReturnType<typeof setTimeout> | null;
  near: boolean;
}

function clearTrailingScroll(trailing: TrailingScroll): void {
  if (trailing.timer !== null) clearTimeout(trailing.timer);
  trailing.timer = null;
}

function atBottom(event: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  return isNearNewest(event.nativeEvent.contentOffset.y);
}

export function HomeScreen() {
  const navigation = useNavigation();
  const scope = useAccountSession();
  // Sends that failed earlier in this account session are shown again, also before the history has come.
  const [messages, dispatch] = useReducer(chatReducer, scope.session, (session) =>
    failedSendsOf(session).map((send) => send.row),
  );
  const [isLoading, setIsLoading] = useState(true);
  const [unreadCount, setUnreadCount] = useState(0);
  const [assistantAvatarUrl, setAssistantAvatarUrl] = useState<string | null>(null);
  const [isSending, setIsSending] = useState(false);
  const [alert, setAlert] = useState<AlertState>({ visible: false, title: '' });
  const [composer, setComposer] = useState<ComposerState>(EMPTY_COMPOSER);

  const listRef = useRef<ChatHistoryListHandle>(null);
  const sessionIdRef = useRef<number | null>(null);
  // The guard is a ref: two taps within one render must not start two sends.
  const sendingRef = useRef(false);
  const receivedRef = useRef('');
  const replyIdRef = useRef<number | null>(null);
  const runningRef = useRef<RunningSend | null>(null);
  // Reply rows a broken-off stream left with their text, by the failed user row's id.
  const keptRepliesRef = useRef(new Map<number, number>());
  const stickToBottomRef = useRef(true);
  const lastScrollEventRef = useRef(0);
  const trailingScrollRef = useRef<TrailingScroll>({ timer: null, near: true });
  const countLoads = useLoadTickets();
  const avatarLoads = useLoadTickets();
  // A send that ends outdates the loads begun before: their history may lack it.
  const conversationLoads = useLoadTickets();
  // Gives up the running reply when the screen goes away.
  const sendAbortRef = useRef<AbortController | null>(null);

  useEffect(() => {
    // What the leaving account asked for is no longer wanted once another session begins.
    const stop = onAccountSessionChange(() => {
      countLoads.supersede();
      avatarLoads.supersede();
      conversationLoads.supersede();
    });
    return () => {
      stop();
      sendAbortRef.current?.abort();
    };
  }, [countLoads, avatarLoads, conversationLoads]);

  // The screen's one alert: nothing of an account session that has ended shows.
  const showAlert = useCallback(
    (title: string, message?: string) => {
      if (scope.isCurrent()) setAlert({ visible: true, title, message });
    },
    [scope],
  );

  const flushReceived = useCallback(() => {
    const id = replyIdRef.current;
    if (id === null) return;
    dispatch({ type: 'flush', id, text: receivedRef.current });
  }, []);
  const frames = useFrameBatcher(flushReceived);

  useFocusEffect(
    useCallback(() => {
      const countWanted = countLoads.take();
      void getUnreadNotificationCount()
        .then((answer) => {
          if (countWanted()) setUnreadCount(unreadCountOf(answer));
        })
        .catch(() => {
          // a count that could not be had is no count of 0: the badge keeps what it showed
        });

      const avatarWanted = avatarLoads.take();
      void getAssistantProfile()
        .then((profile) => {
          if (avatarWanted()) setAssistantAvatarUrl(toAbsoluteUrl(profile.avatar_url));
        })
        .catch(() => {
          // the avatar stays as it was
        });

      const wanted = conversationLoads.take();
      void loadHomeConversation(
        {
          listSessions: listAssistantSessions,
          createSession: createAssistantSession,
          listMessages: listAssistantMessages,
        },
        {
          onSession: (id) => {
            sessionIdRef.current = id;
          },
          onHistory: (history) => {
            // A reply still being written stays on screen instead of vanishing under the history.
            keptRepliesRef.current.clear();
            dispatch({
              type: 'replace',
              messages: history,
              running: runningRef.current,
              failed: failedSendsOf(scope.session),
            });
          },
        },
        wanted,
      )
        .catch((error: unknown) => {
          if (wanted() && scope.showsFailure(error)) showAlert(LOAD_FAILED_TITLE, failureText(error, LOAD_FAILED_FALLBACK));
        })
        .finally(() => {
          if (!conversationLoads.isClosed) setIsLoading(false);
        });
    }, [showAlert, countLoads, avatarLoads, conversationLoads, scope]),
  );

  const scrollToEnd = useCallback((animated: boolean) => {
    if (stickToBottomRef.current) listRef.current?.scrollToNewest(animated);
  }, []);

  const runSend = useCallback(
    async (outgoing: OutgoingMessage, options: { clearComposer: boolean; replacesId?: number }) => {
      if (sendingRef.current) return;
      const plan = planSend(outgoing, new Date(), STREAM_PHASE_LABELS.preparing);
      if (!plan) return;
      const pictureUrl = outgoing.pictureUrl ? toAbsoluteUrl(outgoing.pictureUrl) : null;
      const parts: MultimodalPart[] | undefined = pictureUrl
        ? [{ type: 'image_url', image_url: { url: pictureUrl } }]
        : undefined;

      if (options.replacesId !== undefined) {
        dispatch({ type: 'remove', id: options.replacesId });
        forgetFailedSend(scope.session, options.replacesId);
        const keptReply = keptRepliesRef.current.get(options.replacesId);
        if (keptReply !== undefined) dispatch({ type: 'remove', id: keptReply });
        keptRepliesRef.current.delete(options.replacesId);
      }
      dispatch({ type: 'append', rows: [plan.userRow, plan.replyRow] });
      if (options.clearComposer) setComposer(EMPTY_COMPOSER);
      sendingRef.current = true;
      setIsSending(true);
      const abort = new AbortController();
      sendAbortRef.current = abort;
      receivedRef.current = '';
      replyIdRef.current = plan.replyRow.id;
      runningRef.current = { userId: plan.userRow.id, replyId: plan.replyRow.id, sentText: plan.textToSend };
      stickToBottomRef.current = true;
      clearTrailingScroll(trailingScrollRef.current);
      // Back to the newest row at once: the new rows come in at the list's newest end, and the
      // browser, holding the rows in view there, would send a scroll event that unsticks it.
      listRef.current?.scrollToNewest(false);

      const replyId = plan.replyRow.id;
      // The first report comes once the server has taken the message: it stores it as sent.
      let accepted = false;
      const onText = (piece: string) => {
        receivedRef.current += piece;
        frames.schedule();
      };
      const onStatus = (phase: StreamPhase, message?: string) => {
        accepted = true;
        // "done" ends the cursor: draw the text still waiting for a frame first, or the
        // reply shows for a moment without its last piece.
        if (phase === 'done') frames.flushNow();
        dispatch({ type: 'status', id: replyId, phase, label: message || streamPhaseLabel(phase) });
      };

      try {
        const reply = await sendAssistantMessage(plan.textToSend, sessionIdRef.current, onText, parts, onStatus, {
          signal: abort.signal,
        });
        // A stream that named no session leaves the conversation where it was.
        if (reply.session_id) sessionIdRef.current = reply.session_id;
        frames.flushNow();
        dispatch({ type: 'finish', id: replyId, text: reply.reply_text, music: reply.music });
        scrollToEnd(true);
      } catch (error) {
        frames.cancel();
        // Given up because the screen or the account went away: nobody is left to tell.
        if (error instanceof StreamAbortedError) {
          dispatch({ type: 'fail', replyId, userId: plan.userRow.id });
          return;
        }
        // What a broken-off reply had written stays readable above the failure line.
        const received = receivedRef.current;
        const keptText = error instanceof StreamInterruptedError && received.trim() ? received : '';
        dispatch({ type: 'fail', replyId, userId: plan.userRow.id, keptText });
        if (keptText) keptRepliesRef.current.set(plan.userRow.id, replyId);
        // What was typed is never lost: the failed row comes back after every reload while the app runs.
        keepFailedSend(scope.session, {
          row: { ...plan.userRow, failed: true },
          sentText: plan.textToSend,
          pictureUrl: outgoing.pictureUrl,
          accepted,
        });
        if (scope.showsFailure(error)) showAlert(SEND_FAILED_TITLE, failureText(error, SEND_FAILED_FALLBACK));
      } finally {
        conversationLoads.supersede();
        if (sendAbortRef.current === abort) sendAbortRef.current = null;
        receivedRef.current = '';
        replyIdRef.current = null;
        runningRef.current = null;
        sendingRef.current = false;
        setIsSending(false);
      }
    },
    [frames, scrollToEnd, showAlert, conversationLoads, scope],
  );

  const handleSend = useCallback(() => {
    void runSend(composer, { clearComposer: true });
  }, [composer, runSend]);

  // A failed row is replaced by a fresh pair at the end; the composer keeps what is typed meanwhile.
  const handleRetry = useCallback(
    (item: HomeChatMessage) => {
      const pictureUrl = failedSendOf(scope.session, item.id)?.pictureUrl ?? null;
      void runSend(
        {
          text: item.content,
          pictureUrl,
          pictureLocalUri: pictureUrl ? (item.imageUrl ?? null) : null,
        },
        { clearComposer: false, replacesId: item.id },
      );
    },
    [runSend, scope],
  );

  // The failed text goes back into the input, after what is typed there, to be changed and
  // sent again; its picture too, unless another one is ready.
  const handleTakeBack = useCallback(
    (item: HomeChatMessage) => {
      const pictureUrl = failedSendOf(scope.session, item.id)?.pictureUrl ?? null;
      forgetFailedSend(scope.session, item.id);
      dispatch({ type: 'remove', id: item.id });
      const keptReply = keptRepliesRef.current.get(item.id);
      if (keptReply !== undefined) dispatch({ type: 'remove', id: keptReply });
      keptRepliesRef.current.delete(item.id);
      setComposer((current) => {
        const next = { ...current, text: current.text + item.content };
        if (pictureUrl && current.pictureUrl === null) {
          next.pictureUrl = pictureUrl;
          next.pictureLocalUri = item.imageUrl ?? null;
        }
        return next;
      });
    },
    [scope],
  );

  const handleCopied = useCallback(() => showAlert(COPIED_TITLE), [showAlert]);

  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const now = Date.now();
    const wait = SCROLL_EVENT_INTERVAL_MS - (now - lastScrollEventRef.current);
    const near = atBottom(event);
    if (wait > 0) {
      // The last report of a burst still counts once its interval is over: a wheel or a web
      // page gives no drag end, and the place the user stopped at must not be lost.
      trailingScrollRef.current.near = near;
      trailingScrollRef.current.timer ??= setTimeout(() => {
        trailingScrollRef.current.timer = null;
        lastScrollEventRef.current = Date.now();
        stickToBottomRef.current = trailingScrollRef.current.near;
      }, wait);
      return;
    }
    lastScrollEventRef.current = now;
    stickToBottomRef.current = near;
  }, []);
  useEffect(() => () => clearTrailingScroll(trailingScrollRef.current), []);

  // The end of a drag or fling is never throttled, so the last position always counts.
  const handleScrollEnd = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    clearTrailingScroll(trailingScrollRef.current);
    stickToBottomRef.current = atBottom(event);
  }, []);

  const renderItem = useCallback<ListRenderItem<HomeChatMessage>>(
    ({ item }) => (
      <MessageRow
        item={item}
        assistantAvatarUrl={assistantAvatarUrl}
        onRetry={handleRetry}
        onTakeBack={handleTakeBack}
        onCopied={handleCopied}
      />
    ),
    [assistantAvatarUrl, handleRetry, handleTakeBack, handleCopied],
  );

  const badge = badgeText(unreadCount);
  // The header stays above a floating bar; the list's first row must still scroll clear of the bar
  // (the list is drawn from the newest row up, so its top is the content's end).
  const isEmpty = messages.length === 0;
  const underBar = Math.max(0, useTopRoom() - HEADER_HEIGHT);
  const listContent = useMemo(
    () => [isEmpty ? styles.emptyContent : styles.listContent, underBar > 0 ? { paddingBottom: underBar } : null],
    [isEmpty, underBar],
  );

  // Until the conversation is known nothing can be sent or opened: a send then would
  // start a session of its own and put the history out of sight.
  if (isLoading) {
    return (
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.screen}>
        <View style={styles.centre}>
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.loadingText}>正在打开对话…</Text>
        </View>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        keyboardVerticalOffset={20}
      >
        <View style={styles.header}>
          <View style={styles.brand}>
            <Image source={brandLogo} style={styles.brandLogo} />
            <Text style={styles.brandName}>Velmora</Text>
          </View>
          <View style={styles.status}>
            <Text style={styles.statusText}>正在倾听</Text>
            <View style={styles.statusBar} />
          </View>
          <View style={styles.headerButtons}>
            <Pressable
              testID="home-bell"
              accessibilityRole="button"
              accessibilityLabel="通知"
              onPress={() => navigation.navigate('Notifications')}
              style={styles.headerButton}
            >
              <Feather name="bell" size={18} color={colors.text} />
              {badge ? (
                <View style={styles.badge}>
                  <Text testID="home-bell-badge" style={styles.badgeText}>
                    {badge}
                  </Text>
                </View>
              ) : null}
            </Pressable>
            <Pressable
              testID="home-compass"
              accessibilityRole="button"
              accessibilityLabel="人生指南针"
              onPress={() => navigation.navigate('LifeCompass')}
              style={styles.headerButton}
            >
              <Feather name="compass" size={18} color={colors.text} />
            </Pressable>
            <Pressable
              testID="home-search"
              accessibilityRole="button"
              accessibilityLabel="搜索"
              onPress={() => navigation.navigate('Search')}
              style={styles.headerButton}
            >
              <Feather name="search" size={18} color={colors.text} />
            </Pressable>
          </View>
        </View>

        <ChatHistoryList
          testID="chat-list"
          ref={listRef}
          messages={messages}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderItem}
          contentContainerStyle={listContent}
          ListEmptyComponent={
            <View style={styles.centre}>
              <Text style={styles.emptyTitle}>{HOME_INPUT_PLACEHOLDER}</Text>
              <Text style={styles.emptyHint}>可以随时和Velmora聊聊</Text>
            </View>
          }
          onScroll={handleScroll}
          onScrollEndDrag={handleScrollEnd}
          onMomentumScrollEnd={handleScrollEnd}
          scrollEventThrottle={SCROLL_EVENT_INTERVAL_MS}
          onMessagesResized={() => scrollToEnd(false)}
          keyboardShouldPersistTaps="handled"
        />

        <ChatComposer
          composer={composer}
          setComposer={setComposer}
          isSending={isSending}
          onSend={handleSend}
          showAlert={showAlert}
        />
      </KeyboardAvoidingView>

      <CustomAlert
        visible={alert.visible}
        title={alert.title}
        message={alert.message}
        onDismiss={() => setAlert((current) => ({ ...current, visible: false }))}
      />
    </SafeAreaView>
  );
}

export default HomeScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  brandLogo: { width: 32, height: 32, borderRadius: 16 },
  brandName: { ...typography.heading, color: colors.text },
  status: { alignItems: 'center' },
  statusText: { ...typography.small, color: colors.muted },
  statusBar: { width: 18, height: 3, borderRadius: 1.5, backgroundColor: colors.primary, marginTop: 3 },
  headerButtons: { flexDirection: 'row', gap: 6 },
  headerButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  badge: {
    position: 'absolute',
    top: -3,
    right: -5,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.coral,
  },
  badgeText: { color: '#ffffff', fontSize: 10, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  loadingText: { ...typography.caption, color: colors.muted },
  emptyContent: { flexGrow: 1 },
  listContent: { paddingVertical: 8 },
  emptyTitle: { ...typography.heading, color: colors.text },
  emptyHint: { ...typography.caption, color: colors.muted },
});
