/*
 * Draws one message of the home chat as a row: the speaker's avatar beside a column with the
 * content, a music card, the time and, for a failed send, the retry line. The row keeps no state;
 * what it shows is worked out on each draw from the message, through `rowContent` and
 * `formatTime`. Pictures and the user's own avatar pass through address resolution before they are
 * drawn, while the assistant's avatar address is used as given. Presses go back to the owner
 * through optional callbacks, and the exported `MessageRow` wraps the view so that a change in
 * those callbacks alone redraws nothing.
 */
import Feather from '@expo/vector-icons/Feather';
import { memo } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { copyText } from '../../platform/clipboard';
import { useAuth } from '../../core/useAuth';
import { toAbsoluteUrl } from '../../core/client';
import { InlineMusicCard } from '../../music/player/MusicCard';
import { brandLogo, colors, typography } from '../../ui';
import { STREAM_PHASE_LABELS } from '../assistant/assistantApi';
import { formatTime, rowContent, type HomeChatMessage } from './homeChat';

export const FAILED_LINE_TEXT = '发送失败，点击重试';
export const TAKE_BACK_TEXT = '重新编辑';
export const COPIED_TITLE = '已复制到剪贴板';
export const VOICE_DURATION_TEXT = '0:08';
/**
 * One bar per entry, in points. The list is fixed, so the index is a stable key for the bars.
 */
const VOICE_BAR_HEIGHTS = [10, 16, 8, 14, 11, 7];
/**
 * Drawn as a nested text after the reply, so it follows the last character through line wraps; the
 * leading space keeps it off the words.
 */
const STREAM_CURSOR = ' \u258d';
/**
 * The style halves this for the corner radius: 34 gives 17, a full circle.
 */
const AVATAR_SIZE = 34;

// Addresses of files on the device (the chat's own picture copies) are shown as they are.
const LOCAL_ADDRESS = /^(file|content|blob|data):/i;

export function pictureSource(address: string): string | null {
  return LOCAL_ADDRESS.test(address) ? address : toAbsoluteUrl(address);
}

export function Avatar({ isUser, assistantAvatarUrl }: { isUser: boolean; assistantAvatarUrl: string | null }) {
  // Read before the assistant's early return because hooks must run in the same order on every
  // render.
  const { user } = useAuth();
  if (!isUser) {
    return (
      <Image
        testID="chat-avatar-assistant"
        source={assistantAvatarUrl ? { uri: assistantAvatarUrl } : brandLogo}
        style={styles.avatar}
      />
    );
  }
  // Without a signed-in user or an avatar address this gets undefined; an empty result falls
  // through to the lettered circle.
  const own = toAbsoluteUrl(user?.avatar_url);
  if (own) {
    return <Image testID="chat-avatar-user" source={{ uri: own }} style={styles.avatar} />;
  }
  return (
    <View testID="chat-avatar-user" style={[styles.avatar, styles.avatarFallback]}>
      <Text style={styles.avatarFallbackText}>我</Text>
    </View>
  );
}

export function VoiceBubble({ isUser }: { isUser: boolean }) {
  // The user's bubble is filled with the primary colour, so its marks are white; the assistant's
  // sits on the surface colour and takes the primary one.
  const tint = isUser ? '#ffffff' : colors.primary;
  return (
    <View testID="chat-voice-bubble" style={[styles.voice, isUser ? styles.voiceUser : styles.voiceAssistant]}>
      <View style={[styles.voicePlay, { borderColor: tint }]}>
        <Feather name="play" size={10} color={tint} />
      </View>
      <View style={styles.voiceBars}>
        {VOICE_BAR_HEIGHTS.map((height, index) => (
          <View key={index} style={[styles.voiceBar, { height, backgroundColor: tint }]} />
        ))}
      </View>
      <Text style={[styles.voiceText, { color: isUser ? '#ffffff' : colors.text }]}>{VOICE_DURATION_TEXT}</Text>
    </View>
  );
}

export function ImageBubble({ address }: { address: string }) {
  const uri = pictureSource(address);
  if (!uri) return null;
  return <Image testID="chat-image-bubble" source={{ uri }} style={styles.image} resizeMode="cover" />;
}

/**
 * A callback left out turns its press into a no-op; the line that offers it is still drawn.
 */
export interface MessageRowProps {
  item: HomeChatMessage;
  assistantAvatarUrl: string | null;
  /** Must keep its identity across renders: rows redraw only for a new item or avatar. */
  onRetry?: (item: HomeChatMessage) => void;
  /** Puts a failed message's text back into the input; same identity rule as `onRetry`. */
  onTakeBack?: (item: HomeChatMessage) => void;
  /** Called after the text went to the clipboard; same identity rule as `onRetry`. */
  onCopied?: () => void;
}

function MessageRowView({ item, assistantAvatarUrl, onRetry, onTakeBack, onCopied }: MessageRowProps) {
  // Any role other than "user" is drawn on the assistant's side.
  const isUser = item.role === 'user';
  const side = isUser ? 'user' : 'assistant';
  // The marker text never reaches the screen: content "__IMAGE__ /p/a.png" gives the picture
  // "/p/a.png" and an empty text, so no text bubble follows. An `imageUrl` on the item wins over
  // the marker's address.
  const { imageUrl, text, voice } = rowContent(item);
  const time = formatTime(item.created_at);

  let content: React.ReactNode;
  // Tested first because a reply row starts with empty content and would otherwise show no bubble
  // while it waits. The default label stands in for a missing or empty one.
  if (item.pending) {
    content = (
      <View testID={`chat-bubble-${side}`} style={[styles.bubble, styles.bubbleAssistant, styles.pending]}>
        <ActivityIndicator size="small" color={colors.primary} />
        <Text testID="chat-progress-label" style={styles.pendingText}>
          {item.progressLabel || STREAM_PHASE_LABELS.preparing}
        </Text>
      </View>
    );
  } else if (voice) {
    content = <VoiceBubble isUser={isUser} />;
  } else {
    // Picture and text are independent, so a message can show either or both, the picture on top.
    content = (
      <>
        {imageUrl ? <ImageBubble address={imageUrl} /> : null}
        {text ? (
          <Pressable
            testID={`chat-bubble-${side}`}
            onLongPress={() => {
              // This is the message text alone; the streaming cursor is a separate element and is
              // not copied.
              copyText(text);
              onCopied?.();
            }}
            style={[styles.bubble, isUser ? styles.bubbleUser : styles.bubbleAssistant, imageUrl ? styles.belowImage : null]}
          >
            <Text selectable style={[styles.text, isUser ? styles.textUser : styles.textAssistant]}>
              {text}
              {item.streaming ? <Text style={styles.cursor}>{STREAM_CURSOR}</Text> : null}
            </Text>
          </Pressable>
        ) : null}
      </>
    );
  }

  // The avatar comes first for both sides; `row-reverse` moves it to the right for the user. A
  // failed picture sent without words has empty content, so it offers only the retry, as there is
  // no text to take back.
  return (
    <View style={[styles.row, isUser ? styles.rowUser : styles.rowAssistant]}>
      <Avatar isUser={isUser} assistantAvatarUrl={assistantAvatarUrl} />
      <View style={[styles.body, isUser ? styles.bodyUser : styles.bodyAssistant]}>
        {content}
        {item.music ? <InlineMusicCard music={item.music} /> : null}
        {time ? <Text style={styles.time}>{time}</Text> : null}
        {item.failed ? (
          <View style={styles.failedLine}>
            <Text
              testID="chat-failed"
              accessibilityRole="button"
              accessibilityLabel={FAILED_LINE_TEXT}
              onPress={() => onRetry?.(item)}
              style={styles.failed}
            >
              {FAILED_LINE_TEXT}
            </Text>
            {item.content ? (
              <Text
                testID="chat-take-back"
                accessibilityRole="button"
                accessibilityLabel={TAKE_BACK_TEXT}
                onPress={() => onTakeBack?.(item)}
                style={styles.takeBack}
              >
                {TAKE_BACK_TEXT}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Items are compared by identity, so a change must arrive as a new object, as `chatReducer` makes
 * them; a field altered in place would not show. Rows whose object is kept are skipped while
 * another row streams.
 */
export const MessageRow = memo(
  MessageRowView,
  (before, after) => before.item === after.item && before.assistantAvatarUrl === after.assistantAvatarUrl,
);

/**
 * The small corner of 4 points sits at the bottom on the speaker's side. Pictures have a fixed
 * size, so a row keeps its height when its image finishes loading.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 14, paddingVertical: 6 },
  rowUser: { flexDirection: 'row-reverse' },
  rowAssistant: {},
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, backgroundColor: colors.surfaceWarm },
  avatarFallback: { backgroundColor: colors.peach, alignItems: 'center', justifyContent: 'center' },
  avatarFallbackText: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
  body: { maxWidth: '68%' },
  bodyUser: { alignItems: 'flex-end' },
  bodyAssistant: { alignItems: 'flex-start' },
  bubble: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10 },
  bubbleUser: { backgroundColor: colors.primary, borderBottomRightRadius: 4 },
  bubbleAssistant: {
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderBottomLeftRadius: 4,
  },
  belowImage: { marginTop: 6 },
  pending: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pendingText: { ...typography.caption, color: colors.muted },
  text: { ...typography.body },
  textUser: { color: '#ffffff' },
  textAssistant: { color: colors.text },
  cursor: { color: colors.primary },
  image: { width: 180, height: 140, borderRadius: 14, backgroundColor: colors.surfaceWarm },
  voice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  voiceUser: { backgroundColor: colors.primary },
  voiceAssistant: { backgroundColor: colors.surface, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  voicePlay: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceBars: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  voiceBar: { width: 3, borderRadius: 1.5 },
  voiceText: { ...typography.small },
  time: { ...typography.small, color: colors.muted, marginTop: 4 },
  failedLine: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 2 },
  failed: { ...typography.small, color: colors.coral },
  takeBack: { ...typography.small, color: colors.primary },
});
