/*
 * Draws one song recommendation, either as a view that fills its area or inside a transparent
 * modal, and reports what the user did with it. Listening hands the song's address to the system
 * and reports a play only if that call answers yes; putting it off reports a skip and closes. The
 * close button and the modal's close request go straight to `onClose` and report nothing. Reports
 * run in the background, so neither the network nor a failed request holds up the card.
 */
import Feather from '@expo/vector-icons/Feather';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAccountSession } from '../../core/useAccountSession';
import type { MusicItem } from '../../music/library/types';
import { openWebLink } from '../../platform/externalLink';
import { colors, radii, typography } from '../../ui';
import { postMusicFeedback } from '../assistant/agentActions';

/**
 * A parent may keep the modal mounted and pass no song. The view narrows `music` to a real item,
 * so whoever renders it directly must check first.
 */
export interface MusicRecommendCardProps {
  music: MusicItem | null | undefined;
  message?: string | null;
  onClose: () => void;
}

/**
 * Nothing awaits this promise, so the catch also keeps a failed request from becoming an unhandled
 * rejection. The `undefined` holds the source's place so that `session` lands in the fourth
 * argument.
 */
function report(event: 'music_played' | 'music_skipped', music: MusicItem, session: number): void {
  // The card reports without a source; a lost report is not worth a word.
  postMusicFeedback(event, music, undefined, session).catch(() => undefined);
}

/** The card on a dimmed backdrop that fills the area it is given. */
export function MusicRecommendCardView({ music, message, onClose }: MusicRecommendCardProps & { music: MusicItem }) {
  // The system is asked first: the report still belongs to the account that tapped.
  const { session } = useAccountSession();
  // The card stays open and no flag blocks a second tap, so two taps ask the system twice and can
  // report twice.
  const listen = async () => {
    if (await openWebLink(music.audio_url)) report('music_played', music, session);
  };
  // The report is started but not awaited, so the card closes within the same tap.
  const later = () => {
    report('music_skipped', music, session);
    onClose();
  };

  return (
    <View testID="music-recommend" style={styles.backdrop}>
      <View style={styles.card}>
        <Pressable
          testID="music-recommend-close"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={8}
          onPress={onClose}
          style={styles.close}
        >
          <Feather name="x" size={16} color={colors.muted} />
        </Pressable>
        <Feather name="music" size={28} color={colors.teal} />
        {message ? <Text style={styles.message}>{message}</Text> : null}
        <Text style={styles.title}>{`《${music.title}》`}</Text>
        <Text style={styles.artist}>{music.artist}</Text>
        {music.reason ? <Text style={styles.reason}>{music.reason}</Text> : null}
        <Pressable
          testID="music-recommend-listen"
          accessibilityRole="button"
          accessibilityLabel="收听这首歌"
          onPress={() => void listen()}
          style={styles.listen}
        >
          <Feather name="play" size={16} color="#ffffff" />
          <Text style={styles.listenText}>收听这首歌</Text>
        </Pressable>
        <Pressable testID="music-recommend-later" accessibilityRole="button" onPress={later} hitSlop={6}>
          <Text style={styles.later}>下次再说</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The same card in a transparent window over the current screen; nothing without a song. */
export function MusicRecommendCard({ music, message, onClose }: MusicRecommendCardProps) {
  // `visible` is constant below, so the window goes away only when the parent clears `music` or
  // unmounts this component in answer to `onClose`.
  if (!music) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <MusicRecommendCardView music={music} message={message} onClose={onClose} />
    </Modal>
  );
}

/**
 * The card takes the width left inside the backdrop's padding, up to its cap: an area 360 wide
 * gives 360 - 48 = 312, while 400 would give 352 and is held at 340.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(31, 41, 51, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: radii.xl + 6,
    backgroundColor: colors.surface,
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingTop: 26,
    paddingBottom: 18,
    gap: 8,
  },
  close: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
  },
  message: { ...typography.caption, color: colors.muted, textAlign: 'center' },
  title: { ...typography.title, color: colors.text, textAlign: 'center' },
  artist: { ...typography.body, color: colors.muted },
  reason: { ...typography.small, color: colors.faint, textAlign: 'center' },
  listen: {
    alignSelf: 'stretch',
    marginTop: 8,
    minHeight: 46,
    borderRadius: radii.lg,
    backgroundColor: colors.teal,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  listenText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  later: { ...typography.caption, color: colors.muted, paddingVertical: 6 },
});
