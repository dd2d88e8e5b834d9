/*
 * Draws the music page: a search in one chosen source, the rows it found, and the songs stored on
 * the device. A tap on a found song looks for a stored copy, else resolves the song and downloads
 * or streams it, then hands a single track to the shared player; a tap on a stored song hands over
 * the whole stored list as a queue. Work that ends late passes one of three guards: load tickets
 * for search answers and for list and progress updates once the screen is gone, play turns for
 * which tap may still start a song, and the account scope for alerts.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAccountSession } from '../core/useAccountSession';
import { ApiError } from '../core/client';
import { useLoadTickets } from '../core/latestWork';
import { failureText } from '../core/failureText';
import { Screen, SectionTitle, colors } from '../ui';
import { resolveMusic, searchMusic } from './library/api';
import { NO_AUDIO_TEXT, canCacheMusic, downloadMusic, getCachedSongs, getLocalMusicPath, removeCachedSong } from './library/cache';
import {
  DELETE_FAILED_TITLE,
  MUSIC_SOURCES,
  PLAY_FAILED_FALLBACK,
  PLAY_FAILED_TITLE,
  SEARCH_FAILED_FALLBACK,
  SEARCH_FAILED_TITLE,
  UNPLAYABLE_TEXT,
  UNPLAYABLE_TITLE,
  cachedTracks,
  progressFill,
  resultTrack,
  type MusicSource,
} from './search/musicScreenRules';
import { MINI_PLAYER_ROOM } from './player/MiniPlayer';
import { takePlayTurn, usePlayer } from './player/PlayerProvider';
import { songKey, type MusicCacheEntry, type MusicItem, type PlayerController } from './library/types';

export function MusicScreen() {
  const account = useAccountSession();
  const player = usePlayer();
  // Steps that finish after an await check the player as it is then, not as it was pressed.
  const playerRef = useRef<PlayerController>(player);
  // Without a dependency list this runs after every render, so the ref follows the newest player.
  // A handler that awaited a download still holds the `player` of the render it was pressed in,
  // whose `current` may by then name another song.
  useEffect(() => {
    playerRef.current = player;
  });

  const [query, setQuery] = useState('');
  // Read when a search starts. Changing it neither repeats the search nor touches the rows on
  // screen, which keep playing from their own `song.source`.
  const [source, setSource] = useState<MusicSource>('netease');
  const [results, setResults] = useState<MusicItem[]>([]);
  // Disables the search button only; submitting from the keyboard can still start a second search
  // while one runs, which is why the search handler needs its tickets.
  const [searching, setSearching] = useState(false);
  // The order matters: a row passes its index in this list, and the queue starts at that same
  // index.
  const [cached, setCached] = useState<MusicCacheEntry[]>([]);
  // Keyed by `songKey`. An entry, even one at 0, makes the row draw a bar; no entry means the play
  // or pause icon.
  const [progress, setProgress] = useState<Record<string, number>>({});
  // Only the newest search may show its answer or end the spinner; closed once the screen goes.
  const loads = useLoadTickets();
  // One preparation per song; a later tap on the same song only renews its turn.
  const preparing = useRef(new Map<string, { turn: () => boolean }>());

  // Reads the stored list anew rather than patching the state. A failed read rejects into the
  // caller's own catch, so it ends in the play alert or the delete alert and the caller's later
  // steps do not run.
  const refreshCached = useCallback(async () => {
    const songs = await getCachedSongs();
    if (!loads.isClosed) setCached(songs);
  }, [loads]);

  useEffect(() => {
    // A failed first read is silent: the list stays empty and its section is not drawn.
    getCachedSongs().then(setCached, () => undefined);
  }, []);

  // Sets one song's bar, or removes it when `fraction` is null. It builds on the previous state
  // because several songs can be prepared at once: from { a: 0.4, b: 0.1 }, null for a leaves { b:
  // 0.1 }, whatever b reported in the meantime.
  const setSongProgress = (key: string, fraction: number | null) => {
    if (loads.isClosed) return;
    setProgress((previous) => {
      const next = { ...previous };
      if (fraction === null) delete next[key];
      else next[key] = fraction;
      return next;
    });
  };

  // A blank query returns before taking a ticket, so it neither clears the rows nor displaces a
  // running search. If a search for A is followed by one for B, A's late answer finds `newest()`
  // false and changes no rows, shows no alert and leaves B's spinner turning.
  const handleSearch = async () => {
    const trimmed = query.trim();
    if (!trimmed) return;
    const newest = loads.take();
    setSearching(true);
    // Cleared before the call, so a search that fails leaves no rows from an earlier query under
    // the new text.
    setResults([]);
    try {
      const songs = await searchMusic(trimmed, source);
      if (newest()) setResults(songs);
    } catch (error) {
      if (newest()) account.failure(SEARCH_FAILED_TITLE, error, SEARCH_FAILED_FALLBACK);
    } finally {
      if (newest()) setSearching(false);
    }
  };

  // Brings a found song to the player. The loaded song is merely paused or resumed; for another
  // one the stored copy is preferred, and without it the song is resolved, then downloaded where
  // files can be kept or streamed where they cannot. The turn is checked only once the source is
  // ready.
  const handlePlay = async (song: MusicItem) => {
    const key = songKey(song.source, song.song_id);
    if (player.current?.id === key) {
      void player.toggle();
      return;
    }
    // Taken before looking for a running preparation, so that a repeated tap counts as the newest
    // wish. Tap A, then B, then A again: A's running job gets the third turn and may play, while
    // B's turn is out of date when its download ends.
    const turn = takePlayTurn();
    const pending = preparing.current.get(key);
    if (pending) {
      pending.turn = turn;
      return;
    }
    // The map and this call share one object. A later tap writes its turn into it, and
    // `job.turn()` below reads that newer turn; a plain copy of the turn would miss the renewal.
    const job = { turn };
    preparing.current.set(key, job);
    // A failure that ends after sign-out is shown to nobody.
    const tell = account.alert;
    try {
      let local = await getLocalMusicPath(song.source, song.song_id);
      if (!local) {
        // Shows an empty bar at once, while the address is still being resolved. A song with a
        // stored copy never gets here and shows no bar.
        setSongProgress(key, 0);
        const answer = await resolveMusic(song.source, song.song_id);
        if (!answer.is_valid) {
          tell(UNPLAYABLE_TITLE, UNPLAYABLE_TEXT);
          // Returning from inside the try still runs the cleanup below, so the bar goes and the
          // song can be tapped again.
          return;
        }
        if (canCacheMusic()) {
          // The answer's own source and id win, and the row's fill in where they are null or
          // undefined. Progress stays under the row's `key` even if the answer names the song
          // differently.
          local = await downloadMusic(
            { ...answer, source: answer.source ?? song.source, song_id: answer.song_id ?? song.song_id },
            (fraction) => setSongProgress(key, fraction),
          );
          // Comes before the turn check, so a song that lost its turn while downloading is still
          // listed as stored.
          await refreshCached();
        } else if (typeof answer.audio_url === 'string' && answer.audio_url) {
          // Nothing is stored in the browser: the song streams from its resolved address.
          local = answer.audio_url;
        } else {
          // Thrown rather than shown here, so it takes the same way as a failed download: the
          // alert in the catch, then the cleanup.
          throw new ApiError(NO_AUDIO_TEXT, 404);
        }
      }
      // Another song, a stop or a sign-out since the last tap on this one: it stays unplayed.
      if (!job.turn()) return;
      await playerRef.current.play(resultTrack(song, local));
    } catch (error) {
      tell(PLAY_FAILED_TITLE, failureText(error, PLAY_FAILED_FALLBACK));
    } finally {
      // Runs on every way out of the try. An entry left behind would make each later tap on this
      // song renew a turn that no running job reads, and the song would not start again from this
      // list.
      preparing.current.delete(key);
      setSongProgress(key, null);
    }
  };

  // Plays the stored songs as a queue from the tapped row. `index` is a place in `cached` but is
  // used on `tracks` as well, so `cachedTracks` has to keep the order and the length.
  const handlePlayCached = async (index: number) => {
    if (cached.length === 0) return;
    const tracks = cachedTracks(cached);
    if (player.current?.id === tracks[index]?.id) {
      void player.toggle();
      return;
    }
    try {
      await player.playQueue(tracks, index);
    } catch (error) {
      account.failure(PLAY_FAILED_TITLE, error, PLAY_FAILED_FALLBACK);
    }
  };

  const handleDelete = async (entry: MusicCacheEntry) => {
    const key = songKey(entry.source, entry.song_id);
    try {
      // Asks the store, not the list on screen, which may be behind. A second tap on an entry
      // already removed ends here without an alert.
      const found = (await getCachedSongs()).some((song) => songKey(song.source, song.song_id) === key);
      if (!found) return;
      await removeCachedSong(entry.source, entry.song_id);
      await refreshCached();
      // Checked last and through the ref, so a song that was started while the removal ran is
      // stopped too. If the removal fails, this is not reached and the song plays on.
      if (playerRef.current.current?.id === key) await playerRef.current.stop();
    } catch (error) {
      // An empty text becomes undefined, so the alert is then shown without a message.
      account.alert(DELETE_FAILED_TITLE, failureText(error, '') || undefined);
    }
  };

  // Found and stored rows build their keys alike, so a song in both lists shows the pause icon in
  // both. A loaded but paused song counts as not playing.
  const isPlayingKey = (key: string) => player.current?.id === key && player.isPlaying;

  const renderSong = (song: MusicItem) => {
    const key = songKey(song.source, song.song_id);
    // Compared with undefined further down, not tested for truth, because 0 is a real state: a
    // preparation that has just begun.
    const fraction = progress[key];
    return (
      <Pressable
        key={key}
        testID="music-result-row"
        accessibilityRole="button"
        accessibilityLabel={song.title}
        onPress={() => void handlePlay(song)}
        style={styles.row}
      >
        {song.cover_url ? (
          <Image source={{ uri: song.cover_url }} style={styles.cover} />
        ) : (
          <View style={[styles.cover, styles.coverEmpty]} />
        )}
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {song.title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {`${song.artist} · ${song.duration_text ?? ''}`}
          </Text>
        </View>
        {fraction !== undefined ? (
          <View testID="music-result-progress" style={styles.progressTrack}>
            <View
              testID="music-result-progress-fill"
              style={[styles.progressFill, { width: `${progressFill(fraction) * 100}%` }]}
            />
          </View>
        ) : (
          <PlayStateIcon playing={isPlayingKey(key)} testID="music-result-state" />
        )}
      </Pressable>
    );
  };

  return (
    // Songs start here: the room stays while none plays, so the page does not jump when one starts.
    <Screen minTopRoom={MINI_PLAYER_ROOM}>
      <View testID="music-screen">
        <SectionTitle title="音乐" subtitle="搜索并下载到本地播放" />
        <View style={styles.searchBar}>
          <TextInput
            testID="music-search-input"
            accessibilityLabel="搜索歌曲"
            value={query}
            onChangeText={setQuery}
            placeholder="搜歌名、歌手..."
            placeholderTextColor={colors.faint}
            returnKeyType="search"
            onSubmitEditing={() => void handleSearch()}
            style={styles.input}
          />
          <Pressable
            testID="music-search-button"
            accessibilityRole="button"
            accessibilityLabel="搜索"
            disabled={searching}
            onPress={() => void handleSearch()}
            style={styles.searchButton}
          >
            {searching ? (
              <ActivityIndicator testID="music-search-spinner" size="small" color={colors.surface} />
            ) : (
              <Feather name="search" size={18} color={colors.surface} />
            )}
          </Pressable>
        </View>
        <View style={styles.sources}>
          <Text style={styles.sourceLabel}>音源</Text>
          {MUSIC_SOURCES.map(({ key, label }) => {
            const selected = key === source;
            return (
              <Pressable
                key={key}
                testID={`music-source-${key}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => setSource(key)}
                style={[styles.sourcePill, selected && styles.sourcePillSelected]}
              >
                <Text style={[styles.sourceText, selected && styles.sourceTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        {results.length > 0 ? (
          <>
            <Text style={styles.heading}>搜索结果</Text>
            {results.map(renderSong)}
          </>
        ) : null}

        {cached.length > 0 ? (
          <>
            <Text style={styles.heading}>本地缓存</Text>
            {/* Drawn in batches inside the page's scrolling, so a large cache opens as fast as a small one. */}
            <FlatList
              data={cached}
              keyExtractor={(entry) => songKey(entry.source, entry.song_id)}
              renderItem={({ item: entry, index }) => {
                const key = songKey(entry.source, entry.song_id);
                // The delete button lies inside the row's own Pressable. The innermost one takes
                // the touch, so deleting does not also start the song.
                return (
                  <Pressable
                    testID="music-cached-row"
                    accessibilityRole="button"
                    accessibilityLabel={entry.title}
                    onPress={() => void handlePlayCached(index)}
                    style={styles.row}
                  >
                    <View style={styles.texts}>
                      <Text style={styles.title} numberOfLines={1}>
                        {entry.title}
                      </Text>
                      <Text style={styles.subtitle} numberOfLines={1}>
                        {entry.artist}
                      </Text>
                    </View>
                    <PlayStateIcon playing={isPlayingKey(key)} testID="music-cached-state" />
                    <Pressable
                      testID="music-cached-delete"
                      accessibilityRole="button"
                      accessibilityLabel="删除"
                      hitSlop={8}
                      onPress={() => void handleDelete(entry)}
                      style={styles.delete}
                    >
                      <Feather name="trash-2" size={18} color={colors.coralDeep} />
                    </Pressable>
                  </Pressable>
                );
              }}
              scrollEnabled={false}
              // A list keeps its own taps: with the keyboard up, a row or its delete acts at once.
              keyboardShouldPersistTaps="handled"
            />
          </>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * The label names what a tap will do, not the present state: a playing song is announced as 暂停
 * (pause).
 */
function PlayStateIcon({ playing, testID }: { playing: boolean; testID: string }) {
  return (
    <View testID={testID} accessibilityLabel={playing ? '暂停' : '播放'}>
      <Feather name={playing ? 'pause' : 'play'} size={20} color={colors.teal} />
    </View>
  );
}

/**
 * `minWidth: 0` on `texts` lets the column shrink below its content's width, so a long title is
 * cut to one line instead of pushing the icon out of the row. `progressFill` has no width here,
 * since each row sets it as a percentage of the 36-wide track.
 */
const styles = StyleSheet.create({
  searchBar: { flexDirection: 'row', gap: 10 },
  input: {
    flex: 1,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    color: colors.text,
    fontSize: 15,
  },
  searchButton: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sources: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 14 },
  sourceLabel: { color: colors.muted, fontSize: 14, marginRight: 4 },
  sourcePill: {
    paddingHorizontal: 14,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    justifyContent: 'center',
  },
  sourcePillSelected: { backgroundColor: colors.teal, borderColor: colors.teal },
  sourceText: { color: colors.muted, fontSize: 14 },
  sourceTextSelected: { color: '#ffffff' },
  heading: { color: colors.text, fontSize: 16, fontWeight: '700', marginTop: 22, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  cover: { width: 50, height: 50, borderRadius: 8 },
  coverEmpty: { backgroundColor: colors.surfaceWarm },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.text, fontSize: 15, fontWeight: '600' },
  subtitle: { color: colors.muted, fontSize: 13, marginTop: 2 },
  progressTrack: { width: 36, height: 4, borderRadius: 2, backgroundColor: colors.border, overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: colors.teal },
  delete: { padding: 4 },
});

export default MusicScreen;
