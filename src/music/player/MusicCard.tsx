/*
 * Draws a song as a card in a chat message and lets its button start or pause that song. The card
 * stores nothing: on each render it compares its song key with the player's current track and
 * derives what to show from the match. A press goes to the shared controller, so cards of the same
 * song change together and starting another song resets this one.
 */
import Feather from '@expo/vector-icons/Feather';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/theme';
import { textOf } from '../library/recordShapes';
import { usePlayer } from './PlayerProvider';
import { musicToTrack, songKey, type MusicItem, type PlayerController } from '../library/types';

/**
 * `source` and `song_id` must identify the song, as the match with the player rests on them; the
 * drawn texts are checked at render.
 */
export interface InlineMusicCardProps {
  music: MusicItem;
}

export interface MusicCardState {
  isCurrent: boolean;
  isPlaying: boolean;
  isLoading: boolean;
  /** 0 to 100; 0 unless the song is current and its length is known. */
  percent: number;
}

/** How a card of `music` reads the player: only the current song plays, loads or shows progress. */
export function musicCardState(music: MusicItem, player: PlayerController): MusicCardState {
  // `musicToTrack` builds the track id with the same `songKey`, so source "a" with id 12 or "12"
  // matches "a_12" either way. With nothing loaded the left side is undefined and never matches.
  const isCurrent = player.current?.id === songKey(music.source, music.song_id);
  // 30000 of 120000 gives 25. The length is tested first, which avoids dividing by zero before the
  // player knows it, and the clamp keeps the width within the track.
  const percent =
    isCurrent && player.durationMillis > 0
      ? Math.max(0, Math.min(100, (player.positionMillis / player.durationMillis) * 100))
      : 0;
  // The player's flags describe whatever song is loaded, so each is combined with `isCurrent`;
  // otherwise every card in the chat would show pause or loading at once.
  return {
    isCurrent,
    isPlaying: isCurrent && player.isPlaying,
    isLoading: isCurrent && player.isLoading,
    percent,
  };
}

/** One song inside a chat message, bound to the player by its song key. */
export function InlineMusicCard({ music }: InlineMusicCardProps) {
  const player = usePlayer();
  const state = musicCardState(music, player);
  // The song comes from a chat message as the backend sent it.
  const coverUrl = textOf(music.cover_url);

  const onPress = () => {
    // `toggle` keeps the queue and position of a current song, and plays it afresh if its last
    // start failed. `play` replaces the queue with this one song, whose track asks for a new
    // address first. Neither rejects, so the promises can be dropped.
    if (state.isCurrent) void player.toggle();
    else void player.play(musicToTrack(music));
  };

  // Loading disables only the current song's button, so another card can still take over
  // meanwhile. The progress line is left out at 0 percent, which makes the text column slightly
  // taller once playback advances.
  return (
    <View testID="music-card" style={styles.card}>
      {coverUrl ? (
        <Image source={{ uri: coverUrl }} style={styles.cover} resizeMode="cover" />
      ) : (
        <View style={[styles.cover, styles.coverEmpty]}>
          <Feather name="music" size={20} color={colors.muted} />
        </View>
      )}
      <View style={styles.texts}>
        <Text testID="music-card-title" style={styles.title} numberOfLines={1}>
          {textOf(music.title)}
        </Text>
        <Text testID="music-card-artist" style={styles.artist} numberOfLines={1}>
          {textOf(music.artist)}
        </Text>
        {state.isCurrent && state.percent > 0 ? (
          <View style={styles.track}>
            <View testID="music-card-progress" style={[styles.fill, { width: `${state.percent}%` }]} />
          </View>
        ) : null}
      </View>
      <Pressable
        testID="music-card-button"
        accessibilityRole="button"
        accessibilityLabel={state.isPlaying ? '暂停' : '播放'}
        accessibilityState={{ disabled: state.isLoading, busy: state.isLoading }}
        disabled={state.isLoading}
        onPress={onPress}
        style={[styles.button, state.isPlaying ? styles.buttonPlaying : null]}
      >
        {state.isLoading ? (
          <Text style={styles.loading}>···</Text>
        ) : (
          <Feather name={state.isPlaying ? 'pause' : 'play'} size={16} color="#ffffff" />
        )}
      </Pressable>
    </View>
  );
}

/**
 * Image and placeholder share `cover`, so the card keeps its size without artwork. `buttonPlaying`
 * comes after `button` in the style array and overrides just the background.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 280,
    marginTop: 6,
    padding: 10,
    backgroundColor: colors.surfaceWarm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
  },
  cover: {
    width: 48,
    height: 48,
    borderRadius: 10,
  },
  coverEmpty: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryLight,
  },
  texts: {
    flex: 1,
    marginHorizontal: 10,
  },
  title: {
    fontSize: 14,
    lineHeight: 19,
    fontWeight: '600',
    color: colors.text,
  },
  artist: {
    fontSize: 12,
    lineHeight: 17,
    color: colors.muted,
  },
  track: {
    height: 3,
    marginTop: 6,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: colors.border,
  },
  fill: {
    height: 3,
    backgroundColor: colors.primary,
  },
  button: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  buttonPlaying: {
    backgroundColor: colors.primaryDeep,
  },
  loading: {
    color: '#ffffff',
    fontSize: 14,
    fontWeight: '700',
    letterSpacing: 1,
  },
});
