/*
 * Draws the companion page: session chips, a message field with quick prompts, the conversation,
 * and the voice call laid over it. `useCompanionChat` supplies the conversation, the call and the
 * music recommendation; the screen renders them and hands the user's taps back. In the other
 * direction the hook reports events through callbacks, which the screen turns into scrolling and
 * focus, mostly after a short delay. Pending delays are kept in one set so that leaving the screen
 * cancels them. A route parameter can also start a call shortly after the screen opens.
 */
import Feather from '@expo/vector-icons/Feather';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';
import type { AppRoute } from '../app/routes';
import { toAbsoluteUrl } from '../core/client';
import { Card, colors, PrimaryButton, Screen, typography } from '../ui';
import { VoiceCallOverlay } from './call/VoiceCallOverlay';
import { ChatHistoryList, type ChatHistoryListHandle } from './chat/ChatHistoryList';
import { MusicRecommendCard } from './recommendation/MusicRecommendCard';
import { CompanionMessageRow } from './sessions/CompanionMessageRow';
import { CALL_PROMPT, companionHint, QUICK_PROMPTS, sessionTitle, type ChatMessage } from './sessions/companionChat';
import { useCompanionChat } from './sessions/useCompanionChat';

/**
 * Time between the screen opening with `startCall` and the call itself; leaving within it cancels
 * the call.
 */
const AUTO_CALL_DELAY_MS = 400;
/**
 * The scroll delays give the list time to take in new rows; a scroll sent at once could aim at the
 * end of the old content.
 */
const LOAD_SCROLL_DELAY_MS = 80;
const SEND_SCROLL_DELAY_MS = 60;
const FOCUS_DELAY_MS = 120;

export function CompanionScreen() {
  const route = useRoute<RouteProp<AppRoute, 'Companion'>>();
  // Strict comparison: missing params, or the text "true", do not start a call.
  const startCall = route.params?.startCall === true;

  // A ref rather than state, as changing it must not cause a render.
  const autoCallDoneRef = useRef(false);
  // Holds only the timers still pending. The set itself is never replaced, so `later` and the
  // unmount cleanup work on the same object.
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());
  const chatRef = useRef<ChatHistoryListHandle>(null);
  const inputRef = useRef<TextInput>(null);

  // setTimeout for this screen's own effects: the callback cannot run after unmount, because the
  // cleanup below clears whatever is still in the set. Each call gets its own timer, so two
  // reports close together both run. The empty dependency list is enough because the function
  // touches only a ref and its arguments.
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      // Removed before `run`, so a finished timer leaves the set even if `run` throws.
      timersRef.current.delete(timer);
      run();
    }, ms);
    timersRef.current.add(timer);
  }, []);

  // A session that has just been shown jumps to its newest message without animation, while a
  // finished reply scrolls there smoothly. `focusInput` acts at once; the other three wait. The
  // refs are read when the timer fires, not when it is set, and the optional calls make a list or
  // field that is not mounted a no-op.
  const chat = useCompanionChat({
    sessionShown: () => later(LOAD_SCROLL_DELAY_MS, () => chatRef.current?.scrollToNewest(false)),
    sessionCreated: () => later(FOCUS_DELAY_MS, () => inputRef.current?.focus()),
    replyFinished: () => later(SEND_SCROLL_DELAY_MS, () => chatRef.current?.scrollToNewest(true)),
    focusInput: () => inputRef.current?.focus(),
  });
  const { call, recommendation, closeRecommendation } = chat;
  // Gives the delayed auto-call the call object of the latest render. Without it, the timer would
  // keep the one from the render that started it and judge the call by an outdated state.
  const callRef = useRef(call);
  // No dependency list on purpose: it runs after every commit, so the ref is never behind what is
  // on screen.
  useEffect(() => {
    callRef.current = call;
  });

  useEffect(() => {
    // Taken while mounted, so the cleanup has the set in hand whatever the ref does later.
    const timers = timersRef.current;
    return () => {
      // forEach also passes the key and the set, but clearTimeout uses only its first argument.
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  // Starts a call at most once per mounted screen. The flag is set when the timer is scheduled, so
  // later renders, or `startCall` turning true again, do not schedule another. This timer stays
  // out of the shared set because the effect's own cleanup clears it, both on unmount and when
  // `startCall` changes.
  useEffect(() => {
    if (!startCall || autoCallDoneRef.current) return undefined;
    autoCallDoneRef.current = true;
    const timer = setTimeout(() => {
      // Checked when the timer fires: the user may have tapped the call button during the 400 ms,
      // and a call already under way must not be started again.
      if (callRef.current.state === 'idle') callRef.current.startRealtimeCall();
    }, AUTO_CALL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [startCall]);

  // Worked out anew on each render, yet it does not renew `renderChatItem`: dependencies are
  // compared by value for text, so the same address keeps the same callback.
  const avatar = toAbsoluteUrl(chat.avatarUrl);
  // Kept across renders: typing in the field must not redraw the rows.
  const renderChatItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => <CompanionMessageRow item={item} avatar={avatar} />,
    [avatar],
  );
  // Decides where a recommendation appears: in the call overlay while a call is in any state but
  // idle, otherwise in the card. Both close through the same `closeRecommendation`.
  const callIdle = call.state === 'idle';

  // The page scrolls through its own ScrollView, so Screen's scrolling is off, and the overlay and
  // music card sit beside that view to stay put while it moves. Taps are "handled", so a button
  // works on the first tap with the keyboard open. The chat list scrolls inside the page, which on
  // Android needs `nestedScrollEnabled`. `chat.error` goes both to the page and to the overlay, so
  // a failure during a call is visible there too.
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
                {chat.title}
              </Text>
            </View>
            <Pressable
              testID="companion-new-session"
              accessibilityRole="button"
              accessibilityLabel="新对话"
              onPress={() => void chat.newSession()}
              style={styles.newButton}
            >
              <Feather name="plus" size={14} color={colors.teal} />
              <Text style={styles.newButtonText}>新对话</Text>
            </Pressable>
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.chips}>
            {chat.sessions.length === 0 ? (
              <Text style={styles.emptyChips}>发送第一句话后会自动保存会话</Text>
            ) : (
              chat.sessions.map((session) => {
                // Stays false for every chip when the conversation's id matches none in the list,
                // so no chip is highlighted then.
                const current = session.id === chat.sessionId;
                // All chips lock together while `sessionBusy` is set, so a second session cannot
                // be opened from here during that time. The current chip itself stays pressable
                // otherwise.
                return (
                  <Pressable
                    key={session.id}
                    testID="companion-session-chip"
                    accessibilityRole="button"
                    accessibilityState={{ selected: current, disabled: chat.sessionBusy }}
                    disabled={chat.sessionBusy}
                    onPress={() => void chat.openSession(session)}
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
            value={chat.input}
            onChangeText={chat.setInput}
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
                onPress={() => chat.quick(prompt)}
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
              loading={chat.sending}
              onPress={() => void chat.send()}
              style={styles.sendButton}
            />
          </View>
          <Text testID="companion-hint" style={styles.hint}>
            {companionHint(call.replyPlaying, call.state)}
          </Text>
        </Card>

        {chat.error ? (
          <Text testID="companion-error" style={styles.error}>
            {chat.error}
          </Text>
        ) : null}

        <Card style={styles.chatCard}>
          <ChatHistoryList
            ref={chatRef}
            testID="companion-chat"
            messages={chat.conversation}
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
        error={chat.error}
        music={recommendation?.music ?? null}
        musicMessage={recommendation?.message}
        onMusicClose={closeRecommendation}
        onMic={call.toggleRealtimeMic}
        onText={call.switchCallToText}
        onClose={call.stopRealtimeCall}
      />
      {callIdle ? (
        <MusicRecommendCard
          music={recommendation?.music}
          message={recommendation?.message}
          onClose={closeRecommendation}
        />
      ) : null}
    </Screen>
  );
}

export default CompanionScreen;

/**
 * Declared after the component, which is fine because it is read only on render, once the module
 * has run. `chatCard` needs its fixed height of 320: it gives the list inside a bounded window to
 * scroll in. The subheading's margin of -8 cuts the page gap of 14 to 6, drawing it closer to the
 * heading. Variants such as `chipCurrent` hold only what differs and must come after their base
 * style in the array, since later entries win.
 */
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
});
