/*
 * Draws the floating player bar and works out the progress fraction and the screen room that go
 * with it. The bar keeps no state of its own: it reads the controller published by
 * `PlayerProvider`, and its presses call that controller's methods, whose results come back as the
 * next render. It shows while `current` is set, so a failed song keeps its bar, with the error in
 * place of the artist. The exported sizes follow from numbers in the styles below, so the two have
 * to change together.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useContext } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { colors, shadow } from '../../ui/theme';
import { useHoldTopRoom } from '../../ui/TopRoom';
import { textOf } from '../library/recordShapes';
import { usePlayer } from './PlayerProvider';

/**
 * Widens the touch area of the 36-point buttons by 8 on each side, to 52 by 52, without changing
 * the layout.
 */
const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };
/** How far below the safe area's top the floating bar starts. */
export const MINI_PLAYER_TOP = 56;
/** How far the floating bar reaches below its top (a 40-point cover, padding and border), plus a gap. */
export const MINI_PLAYER_SPACE = 40 + 2 * 8 + 2 + 8;
/** The room the screens keep at their top while the bar floats there. */
export const MINI_PLAYER_ROOM = MINI_PLAYER_TOP + MINI_PLAYER_SPACE;

/** Share of the track played, 0 to 1; 0 while the duration is unknown. */
export function miniPlayerProgress(positionMillis: number, durationMillis: number): number {
  // Written as a negated `>` so that NaN is caught along with zero and negative lengths;
  // `durationMillis <= 0` would let NaN through to the division.
  if (!(durationMillis > 0)) return 0;
  // 45000 of 180000 gives 0.25. The position can run slightly past the reported length, as 181000
  // of 180000 does, and the clamp holds that at 1 so the fill never outgrows its track.
  return Math.max(0, Math.min(1, positionMillis / durationMillis));
}

/** The floating bar over every screen while something is loaded in the player. */
export function MiniPlayer() {
  // Throws outside `PlayerProvider`. The controller is rebuilt when the position changes, so the
  // bar renders again as the song advances.
  const player = usePlayer();
  // Reading the context directly gives null when no safe-area provider is above, and the frame
  // then counts the top inset as 0; `useSafeAreaInsets` would throw instead.
  const insets = useContext(SafeAreaInsetsContext);
  const track = player.current;
  // Must stay above the early return, because hooks have to run in the same order on every render.
  // With a track the room is 56 + (40 + 16 + 2 + 8) = 122 points; without one it is 0, so the
  // screens get that space back.
  useHoldTopRoom(track ? MINI_PLAYER_ROOM : 0);
  if (!track) return null;

  const fraction = miniPlayerProgress(player.positionMillis, player.durationMillis);
  // A track is made from what the backend sent; anything but text would break the bar.
  const title = textOf(track.title);
  // Null becomes empty text here, so one truthiness test can serve both the choice of subtitle and
  // its error colour.
  const error = textOf(player.error);
  // `||` rather than `??`, since an empty error or artist must also fall through to the next
  // choice.
  const subtitle = error || textOf(track.artist) || '正在播放';
  const coverUrl = textOf(track.coverUrl);

  // `box-none` lets touches on the frame itself reach the screen below while the bar still takes
  // its own. Previous and next follow the controller's flags, and the toggle is disabled during
  // loading, so a second press can't interfere with a start under way; close stays enabled and can
  // end a load. `void` drops the promises, which is fine because these controller methods catch
  // their own failures.
  return (
    <View testID="mini-player-frame" pointerEvents="box-none" style={[styles.frame, { top: (insets?.top ?? 0) + MINI_PLAYER_TOP }]}>
      <View testID="mini-player" style={styles.bar}>
        {coverUrl ? (
          <Image source={{ uri: coverUrl }} style={styles.cover} />
        ) : (
          <View style={[styles.cover, styles.coverEmpty]}>
            <Feather name="music" size={18} color={colors.mint} />
          </View>
        )}
        <View style={styles.texts}>
          <Text testID="mini-player-title" style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text testID="mini-player-subtitle" style={[styles.subtitle, error ? styles.subtitleError : null]} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
        <Pressable
          testID="mini-player-previous"
          accessibilityRole="button"
          accessibilityLabel="上一首"
          accessibilityState={{ disabled: !player.hasPrevious }}
          disabled={!player.hasPrevious}
          hitSlop={HIT_SLOP}
          style={styles.button}
          onPress={() => void player.skipToPrevious()}
        >
          <Feather name="skip-back" size={18} color={player.hasPrevious ? colors.text : colors.faint} />
        </Pressable>
        <Pressable
          testID="mini-player-toggle"
          accessibilityRole="button"
          accessibilityLabel={player.isPlaying ? '暂停' : '播放'}
          accessibilityState={{ disabled: player.isLoading, busy: player.isLoading }}
          disabled={player.isLoading}
          hitSlop={HIT_SLOP}
          style={styles.button}
          onPress={() => void player.toggle()}
        >
          {player.isLoading ? (
            <ActivityIndicator testID="mini-player-spinner" size="small" color={colors.mint} />
          ) : (
            <Ionicons name={player.isPlaying ? 'pause' : 'play'} size={22} color={colors.mint} />
          )}
        </Pressable>
        <Pressable
          testID="mini-player-next"
          accessibilityRole="button"
          accessibilityLabel="下一首"
          accessibilityState={{ disabled: !player.hasNext }}
          disabled={!player.hasNext}
          hitSlop={HIT_SLOP}
          style={styles.button}
          onPress={() => void player.skipToNext()}
        >
          <Feather name="skip-forward" size={18} color={player.hasNext ? colors.text : colors.faint} />
        </Pressable>
        <Pressable
          testID="mini-player-repeat"
          accessibilityRole="button"
          accessibilityLabel={
            player.repeatMode === 'one' ? '单曲循环' : player.repeatMode === 'all' ? '列表循环' : '不循环'
          }
          hitSlop={HIT_SLOP}
          style={styles.button}
          onPress={player.toggleRepeatMode}
        >
          <Feather name="repeat" size={17} color={player.repeatMode === 'off' ? colors.muted : colors.mint} />
          {player.repeatMode === 'one' ? <Text style={styles.repeatOne}>1</Text> : null}
        </Pressable>
        <Pressable
          testID="mini-player-close"
          accessibilityRole="button"
          accessibilityLabel="关闭播放器"
          hitSlop={HIT_SLOP}
          style={styles.button}
          onPress={() => void player.stop()}
        >
          <Feather name="x" size={18} color={colors.muted} />
        </Pressable>
        <View style={styles.track}>
          <View testID="mini-player-progress" style={[styles.fill, { width: `${fraction * 100}%` }]} />
        </View>
      </View>
    </View>
  );
}

/**
 * The cover height, vertical padding and border width are the 40, 2 * 8 and 2 counted in
 * `MINI_PLAYER_SPACE`. The progress track is positioned absolutely on the bottom edge, so it adds
 * no height, and the bar's `overflow: 'hidden'` clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    left: 12,
    right: 12,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 8,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 16,
    overflow: 'hidden',
    ...shadow,
  },
  cover: {
    width: 40,
    height: 40,
    borderRadius: 10,
  },
  coverEmpty: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceWarm,
  },
  texts: {
    flex: 1,
    marginLeft: 10,
    marginRight: 4,
  },
  title: {
    fontSize: 14,
    lineHeight: 19,
    fontWeight: '600',
    color: colors.text,
  },
  subtitle: {
    fontSize: 12,
    lineHeight: 17,
    color: colors.muted,
  },
  subtitleError: {
    color: colors.coralDeep,
  },
  button: {
    width: 36,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  repeatOne: {
    position: 'absolute',
    right: 5,
    bottom: 5,
    fontSize: 8,
    lineHeight: 10,
    fontWeight: '700',
    color: colors.mint,
  },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 2,
    backgroundColor: colors.border,
  },
  fill: {
    height: 2,
    backgroundColor: colors.mint,
  },
});
