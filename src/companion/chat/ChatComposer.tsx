/*
 * Draws the chat input bar and turns taps into changes of a composer state that its owner holds.
 * Typing, emoji and dictated speech change the text, while an album pick is uploaded first and
 * then stored as a server address together with a local copy. Text and picture decide whether the
 * round button sends or opens the quick menu, and the send itself is left to the owner through
 * onSend. The picker and the upload are tied to the account session and to the newest pick, so an
 * answer that comes too late is dropped.
 */
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { toAbsoluteUrl } from '../../core/client';
import { useLoadTickets } from '../../core/latestWork';
import { useAccountSession } from '../../core/useAccountSession';
import { colors, typography } from '../../ui';

import { pickChatPicture, uploadChatPicture } from './chatPicture';
import {
  COMPOSER_ALERTS,
  COMPOSER_EMOJI,
  COMPOSER_HINT,
  composerActionButton,
  composerPlaceholder,
  QUICK_ACTIONS,
  togglePanel,
  type ComposerPanel,
  type QuickActionId,
} from './composerRules';
import { useHoldToTalk } from './useHoldToTalk';
import { failureText } from '../../core/failureText';

/** What the composer prepares for a send: the text and at most one uploaded picture. */
export interface ComposerState {
  text: string;
  /** The upload's server address; a picture is ready while it is set. */
  pictureUrl: string | null;
  /**
   * Set and cleared together with pictureUrl. It feeds the thumbnail alone; whether a picture is
   * ready depends on pictureUrl.
   */
  pictureLocalUri: string | null;
}

/**
 * The text is empty and both picture fields are null, so the action button starts as the plus.
 */
export const EMPTY_COMPOSER: ComposerState = { text: '', pictureUrl: null, pictureLocalUri: null };

/**
 * Shared by the microphone button and the input's placeholder, so both change colour together
 * while a take records.
 */
const RECORDING_COLOR = '#e05d5d';
const VOICE_TILE_BACKGROUND = '#fff0ed';

/**
 * The composer state lives with the owner, which can therefore clear it after a send; this
 * component keeps just the open panel for itself.
 */
export interface ChatComposerProps {
  composer: ComposerState;
  /**
   * Must accept an updater function: uploads and dictation finish later and have to build on the
   * state of that moment.
   */
  setComposer: Dispatch<SetStateAction<ComposerState>>;
  isSending: boolean;
  /**
   * Runs from the send button and also from the keyboard's send key, which does not look at the
   * text or the picture first.
   */
  onSend: () => void;
  showAlert: (title: string, message?: string) => void;
}

/**
 * Joins the hold-to-talk hook, the album flow and the panels around one composer state. Late
 * results enter through updater functions, so text typed during an upload survives when the
 * picture arrives.
 */
export function ChatComposer({ composer, setComposer, isSending, onSend, showAlert }: ChatComposerProps) {
  const navigation = useNavigation();
  // One value for both panels, so the emoji grid and the quick menu cannot be open at once.
  const [panel, setPanel] = useState<ComposerPanel>('none');
  // Lets the album handler read the latest sending flag without being rebuilt each time the flag
  // changes.
  const sendingRef = useRef(isSending);
  useEffect(() => {
    sendingRef.current = isSending;
  }, [isSending]);

  // Adds to the text as it is when the update runs. With "早" typed, two quick emoji taps both
  // land, because neither works from a text captured at render.
  const appendText = useCallback(
    (text: string) => setComposer((current) => ({ ...current, text: current.text + text })),
    [setComposer],
  );
  const scope = useAccountSession();
  // Dictated text takes the same path as emoji, so it goes after whatever was already typed.
  const talk = useHoldToTalk({ isSending, onDictated: appendText, showAlert, scope });

  // The newest picture picked wins: an older upload that finishes later changes nothing.
  const picks = useLoadTickets();
  // The picker and the copy are waited on: the upload still belongs to the session the tap was made in.
  const handleAlbumPick = useCallback(async () => {
    // A picture picked while a send runs could miss that message, so the flow stops before the
    // picker or its permission prompt appears.
    if (sendingRef.current) return;
    // Stays null until a picture is really chosen; the catch block uses this to tell a failure
    // before the upload from one during it.
    let newest: (() => boolean) | null = null;
    try {
      const pick = await pickChatPicture();
      // The picker can stay open for long. If the account changed meanwhile, the flow ends here
      // without an alert and without an upload.
      if (!scope.isCurrent()) return;
      if (pick.kind === 'denied') {
        showAlert(COMPOSER_ALERTS.pictureDenied.title, COMPOSER_ALERTS.pictureDenied.message);
        return;
      }
      if (pick.kind === 'cancelled') return;
      // The ticket is taken after the pick, not before the picker opens, so a cancelled or denied
      // second pick leaves a running upload valid. Example: upload A runs, the picker opens and is
      // cancelled, and A may still set its picture.
      newest = picks.take();
      // Passes the session of this scope explicitly, so the upload is bound to it rather than to
      // whichever session is current by then.
      const ready = await uploadChatPicture(pick.asset, scope.session);
      // Both checks are repeated after the wait: a newer pick or another account session makes
      // this answer stale, and the upload itself is not undone.
      if (!newest() || !scope.isCurrent()) return;
      // Both addresses are written in one update, so no render pairs one picture's thumbnail with
      // another's upload. The text is kept.
      setComposer((current) => ({ ...current, pictureUrl: ready.url, pictureLocalUri: ready.localUri }));
    } catch (error) {
      // A failed older upload is as stale as a successful one and shows nothing. When newest is
      // still null, the picker step itself failed and the session scope alone decides whether to
      // report it.
      if ((newest && !newest()) || !scope.showsFailure(error)) return;
      // The composer state is untouched on failure, so a picture that was ready before stays
      // ready.
      showAlert(COMPOSER_ALERTS.pictureFailed.title, failureText(error, COMPOSER_ALERTS.pictureFailed.fallback));
    }
  }, [picks, setComposer, showAlert, scope]);

  const handleQuickAction = useCallback(
    (id: QuickActionId) => {
      // The menu closes before the action runs, so it is already gone when the picker, an alert or
      // the next screen comes up.
      setPanel('none');
      const action = QUICK_ACTIONS.find((item) => item.id === id);
      if (!action) return;
      const { target } = action;
      // The album flow handles its own failures, so its promise can be left unawaited. The other
      // targets differ by route, which keeps each navigate call paired with that route's
      // parameters.
      if (target.kind === 'album') void handleAlbumPick();
      else if (target.route === 'Diary') navigation.navigate('Diary', target.params);
      else navigation.navigate('Companion', target.params);
    },
    [handleAlbumPick, navigation],
  );

  // Follows the server address, not the local file, because the message needs an uploaded picture.
  const pictureReady = composer.pictureUrl !== null;
  // Blank text without a picture gives the plus; a ready picture gives the send button even when
  // the text is empty.
  const action = composerActionButton(composer.text, pictureReady);
  // The local copy comes first, as it can be drawn without a download; the server address serves
  // when no local copy is known.
  const thumbnail = composer.pictureLocalUri ?? toAbsoluteUrl(composer.pictureUrl);

  return (
    <View style={styles.composer}>
      {pictureReady ? (
        <View testID="chat-picture-strip" style={styles.strip}>
          {thumbnail ? <Image testID="chat-picture-thumb" source={{ uri: thumbnail }} style={styles.thumb} /> : null}
          <View style={styles.stripText}>
            <Text numberOfLines={1} style={styles.stripTitle}>
              图片已就绪
            </Text>
            <Text numberOfLines={1} style={styles.stripHint}>
              可输入文字后一起发送
            </Text>
          </View>
          <Pressable
            testID="chat-picture-remove"
            accessibilityRole="button"
            accessibilityLabel="移除图片"
            hitSlop={8}
            onPress={() => setComposer((current) => ({ ...current, pictureUrl: null, pictureLocalUri: null }))}
          >
            <Feather name="x" size={16} color={colors.muted} />
          </Pressable>
        </View>
      ) : null}

      <View style={styles.inputBar}>
        <Pressable
          testID="chat-mic"
          accessibilityRole="button"
          accessibilityLabel="按住说话"
          accessibilityState={{ disabled: talk.transcribing, busy: talk.transcribing }}
          disabled={talk.transcribing}
          onPressIn={() => void talk.handleVoicePressIn()}
          onPressOut={() => void talk.handleVoicePressOut()}
          style={[styles.circle, styles.mic, talk.recording && styles.micRecording]}
        >
          {talk.transcribing ? (
            <ActivityIndicator testID="chat-mic-spinner" size="small" color={colors.primary} />
          ) : (
            <Feather name="mic" size={16} color={talk.recording ? '#ffffff' : colors.primary} />
          )}
        </Pressable>
        <View style={styles.inputField}>
          <TextInput
            testID="chat-input"
            accessibilityLabel="聊天消息"
            value={composer.text}
            onChangeText={(text) => setComposer((current) => ({ ...current, text }))}
            onFocus={() => setPanel('none')}
            placeholder={composerPlaceholder(talk)}
            placeholderTextColor={talk.recording ? RECORDING_COLOR : colors.faint}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={onSend}
            style={styles.input}
          />
          <Pressable
            testID="chat-emoji-toggle"
            accessibilityRole="button"
            accessibilityLabel="表情"
            accessibilityState={{ expanded: panel === 'emoji' }}
            hitSlop={6}
            onPress={() => setPanel((current) => togglePanel(current, 'emoji'))}
          >
            <Feather name="smile" size={18} color={panel === 'emoji' ? colors.primary : colors.muted} />
          </Pressable>
        </View>
        {action === 'send' ? (
          <Pressable
            testID="chat-send"
            accessibilityRole="button"
            accessibilityLabel="发送"
            accessibilityState={{ busy: isSending }}
            onPress={() => {
              // Closes the panels first, so an emoji grid left open while typing does not stay
              // over the chat after the send.
              setPanel('none');
              onSend();
            }}
            style={[styles.circle, styles.send]}
          >
            <Feather name="send" size={16} color="#ffffff" />
          </Pressable>
        ) : (
          <Pressable
            testID="chat-plus"
            accessibilityRole="button"
            accessibilityLabel={panel === 'menu' ? '收起' : '更多'}
            accessibilityState={{ expanded: panel === 'menu' }}
            onPress={() => setPanel((current) => togglePanel(current, 'menu'))}
            style={[styles.circle, panel === 'menu' ? styles.plusOpen : styles.plusClosed]}
          >
            <Feather name={panel === 'menu' ? 'x' : 'plus'} size={18} color={panel === 'menu' ? '#ffffff' : colors.primary} />
          </Pressable>
        )}
      </View>

      <Text testID="chat-hint" style={styles.hint}>
        {COMPOSER_HINT}
      </Text>

      {panel === 'emoji' ? (
        <View testID="chat-emoji-panel" style={styles.emojiPanel}>
          {COMPOSER_EMOJI.map((emoji) => (
            <Pressable
              key={emoji}
              testID="chat-emoji"
              accessibilityRole="button"
              accessibilityLabel={emoji}
              onPress={() => appendText(emoji)}
              style={styles.emojiCell}
            >
              <View style={styles.emojiTile}>
                <Text style={styles.emoji}>{emoji}</Text>
              </View>
            </Pressable>
          ))}
        </View>
      ) : null}

      {panel === 'menu' ? (
        <View testID="chat-quick-menu" style={styles.menu}>
          {QUICK_ACTIONS.map((item) => (
            <Pressable
              key={item.id}
              testID={`chat-quick-${item.id}`}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              onPress={() => handleQuickAction(item.id)}
              style={styles.menuItem}
            >
              <View style={[styles.menuTile, tileBackground(item.id)]}>
                <Feather name={item.icon} size={22} color={item.id === 'voice' ? colors.coral : colors.primary} />
              </View>
              <Text style={styles.menuLabel}>{item.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Gives the voice and diary tiles their own tint; any other action falls through to the plain
 * background.
 */
function tileBackground(id: QuickActionId) {
  if (id === 'voice') return { backgroundColor: VOICE_TILE_BACKGROUND };
  if (id === 'diary') return { backgroundColor: colors.primaryLight };
  return { backgroundColor: colors.bg };
}

/**
 * The round buttons are 34 wide with radius 17, half the width, which makes them circles. Emoji
 * cells take 20% of the row, so five fit on a line and twenty emoji fill four lines.
 */
const styles = StyleSheet.create({
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
    paddingBottom: 6,
  },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginTop: 8,
    padding: 8,
    borderRadius: 12,
    backgroundColor: colors.bg,
  },
  thumb: { width: 44, height: 44, borderRadius: 8, backgroundColor: colors.primaryLight },
  stripText: { flex: 1 },
  stripTitle: { ...typography.caption, color: colors.text, fontWeight: '600' },
  stripHint: { ...typography.small, color: colors.muted },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  circle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  mic: { backgroundColor: colors.primaryLight },
  micRecording: { backgroundColor: RECORDING_COLOR, transform: [{ scale: 1.15 }] },
  inputField: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    paddingLeft: 14,
    paddingRight: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.bg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  input: { ...typography.body, flex: 1, color: colors.text, paddingVertical: 0 },
  send: { backgroundColor: colors.primary },
  plusClosed: { backgroundColor: colors.primaryLight },
  plusOpen: { backgroundColor: colors.peach },
  hint: { ...typography.small, color: colors.faint, textAlign: 'center', paddingTop: 6 },
  emojiPanel: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 10, paddingTop: 8 },
  emojiCell: { width: '20%', padding: 4 },
  emojiTile: {
    aspectRatio: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
  },
  emoji: { fontSize: 24 },
  menu: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 14, paddingTop: 10 },
  menuItem: { alignItems: 'center', gap: 6 },
  menuTile: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  menuLabel: { ...typography.small, color: colors.text },
});
