/*
 * Renders one row of the local play history and handles its press. A press on the current song
 * toggles the player; any other press takes a play turn, gets an address from playMusic with the
 * entry's audio_url as fallback, and hands the built track to the player if the turn still holds.
 * A ref carries the running start across renders, while the starting state only drives the
 * spinner.
 */
import Feather from '@expo/vector-icons/Feather';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { accountSessionScope } from '../../core/useAccountSession';
import { colors } from '../../ui';
import { playMusic } from '../library/cache';
import { takePlayTurn, usePlayer } from '../player/PlayerProvider';
import type { MusicHistoryEntry } from '../library/types';
import {
  HISTORY_NO_SOURCE_TEXT,
  HISTORY_PLAY_FAILED_TEXT,
  HISTORY_UNAVAILABLE_TITLE,
  historyTrack,
  historyTrackId,
} from './resourceRules';

export interface MusicHistoryItemRowProps {
  item: MusicHistoryEntry;
  isLast: boolean;
}

/** A song of the local history; a press plays it again or toggles it when current. */
export function MusicHistoryItemRow({ item, isLast }: MusicHistoryItemRowProps) {
  const player = usePlayer();
  const [starting, setStarting] = useState(false);
  // The start under way; the state flag lags a render behind a quick second press, which
  // starts nothing more but makes this song the latest choice again.
  const startingRef = useRef<{ turn: () => boolean } | null>(null);
  // Rows recognise their song by id alone, so historyTrack has to give its tracks the id that
  // historyTrackId computes.
  const isCurrent = player.current?.id === historyTrackId(item);

  const onPress = async () => {
    if (isCurrent) {
      void player.toggle();
      return;
    }
    // Taken before the check for a running start, so a repeated press also renews this song's
    // claim. Pressing A, then B, then A again while A still loads gives A's running job a newer
    // turn than B's.
    const turn = takePlayTurn();
    if (startingRef.current) {
      startingRef.current.turn = turn;
      return;
    }
    // One mutable object shared with later presses, so the check before playing reads the newest
    // turn and not the one taken at the start.
    const job = { turn };
    startingRef.current = job;
    setStarting(true);
    // A failure that ends after sign-out is shown to nobody.
    const account = accountSessionScope();
    const tell = (message: string) => account.alert(HISTORY_UNAVAILABLE_TITLE, message);
    try {
      let address: string | null = null;
      let needsResolve = false;
      try {
        address = await playMusic(item.source, item.song_id);
      } catch {
        // The inner catch keeps a failed fetch apart from a failed play. With an audio_url the
        // start goes on and the track is flagged as needing to be resolved; without one the
        // address stays null and the no-source text is shown.
        if (item.audio_url) {
          address = item.audio_url;
          needsResolve = true;
        }
      }
      if (!address) {
        tell(HISTORY_NO_SOURCE_TEXT);
        return;
      }
      // Another song, a stop or a sign-out since the last press: it stays unplayed.
      if (!job.turn()) return;
      await player.play(historyTrack(item, address, needsResolve));
    } catch {
      tell(HISTORY_PLAY_FAILED_TEXT);
    } finally {
      // Runs on the early returns too. If the ref stayed set, later presses would only swap the
      // turn of a finished job and start nothing.
      startingRef.current = null;
      setStarting(false);
    }
  };

  return (
    <Pressable
      testID="history-row"
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={onPress}
      style={[styles.row, !isLast && styles.divider]}
    >
      <View style={styles.cover}>
        {item.cover_url ? (
          <Image source={{ uri: item.cover_url }} style={styles.coverImage} />
        ) : (
          <Text style={styles.emoji}>🎵</Text>
        )}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={styles.artist} numberOfLines={1}>
          {item.artist}
        </Text>
      </View>
      {starting ? (
        <ActivityIndicator testID="history-row-starting" size="small" color={colors.mint} />
      ) : isCurrent && player.isPlaying ? (
        <View testID="history-row-playing" style={styles.bars}>
          {[8, 14, 10].map((height, index) => (
            <View key={index} style={[styles.bar, { height }]} />
          ))}
        </View>
      ) : (
        <Feather testID="history-row-play" name="play" size={18} color={colors.muted} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  cover: {
    width: 48,
    height: 48,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: `${colors.mint}1f`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverImage: { width: 48, height: 48 },
  emoji: { fontSize: 20 },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.text, fontSize: 15, fontWeight: '600' },
  artist: { color: colors.muted, fontSize: 13, marginTop: 2 },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 2, height: 14 },
  bar: { width: 3, borderRadius: 1.5, backgroundColor: colors.mint },
});
