/*
 * Checks the cover thumbnail and the detail sheet, the latter mounted with a player over a mocked
 * react-native-track-player and a signed-in dev backend. Sheet owns the shown item: its open
 * buttons set it and closing sets null, while the modal itself stays mounted, which the tests on
 * running preparations rely on. Playback is read from two sides, probe.player for the app's player
 * and fake for the mocked native queue, state and events. Tests that need a slow catalogue song
 * call holdPlayMusic and decide when to release it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Linking, Pressable, StyleSheet, Text } from 'react-native';
import type { ResourceItem } from '../../../core/client';
import { holdPlayMusic, mountWithPlayer, pressAndSettle as press, probe, signedInDevBackend } from '../../player/__tests__/playerProbe';
import * as cache from '../../library/cache';
import { resetPlayerSetupForTests } from '../../player/PlayerProvider';
import { CoverThumb } from '../CoverThumb';
import { ResourceDetailModal } from '../ResourceDetailModal';

/**
 * The mock's own player object, through which tests read the native queue and state and send
 * progress and error events.
 */
const fake = jest.requireMock('react-native-track-player').__player;

/** The sheet with buttons to open it on any of `items`, and to close it. */
function Sheet({ items }: { items: ResourceItem[] }) {
  const [shown, setShown] = useState<ResourceItem | null>(null);
  return (
    <>
      {items.map((item) => (
        <Pressable key={String(item.id)} testID={`open-${item.id}`} onPress={() => setShown(item)}>
          <Text>open</Text>
        </Pressable>
      ))}
      <ResourceDetailModal item={shown} onClose={() => setShown(null)} />
    </>
  );
}

const mount = (items: ResourceItem[]) => mountWithPlayer(<Sheet items={items} />);

/**
 * The given fields come last and override the defaults. Without audio_url or extra the item has
 * nothing to play.
 */
const music = (id: number, fields: Partial<ResourceItem> = {}): ResourceItem => ({
  id,
  type: 'music',
  tag: '助眠',
  title: `曲目 ${id}`,
  subtitle: '作者',
  ...fields,
});

// Known to the dev backend's catalogue, and one it does not know.
const CATALOGUE_SONG = { song_id: '700101', source_platform: 'netease' };
const UNKNOWN_SONG = { song_id: 'gone', source_platform: 'netease' };

const dev = signedInDevBackend('sheet@example.com');

// The queue assertion below expects exact contents, so no track or player setup may carry over
// from an earlier test.
beforeEach(() => {
  fake.clear();
  resetPlayerSetupForTests();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('CoverThumb', () => {
  // 60 and 61 lie on either side of the step: the larger look begins above 60, not at it.
  it.each([
    [72, 12, 28],
    [61, 12, 28],
    [60, 10, 20],
    [48, 10, 20],
  ])('at size %i: radius %i, emoji size %i', (size, radius, emojiSize) => {
    render(<CoverThumb item={{ id: 1, type: 'book', tag: '', title: '' }} size={size} />);
    // Flattening merges the style array into one object. The type's colour #5e7a99 gets the alpha
    // suffix 1f, 31 out of 255 or about 12%.
    expect(StyleSheet.flatten(screen.getByTestId('cover-thumb-tile').props.style)).toMatchObject({
      width: size,
      height: size,
      borderRadius: radius,
      backgroundColor: '#5e7a991f',
    });
    expect(StyleSheet.flatten(screen.getByText('📚').props.style)).toMatchObject({ fontSize: emojiSize });
  });

  // The expected addresses are functions because the table is built while the tests are collected,
  // before any hook runs; dev.backend.url is read only inside the test.
  it.each([
    ['/life/music/cover/1.png', () => `${dev.backend.url}/life/music/cover/1.png`],
    ['https://cdn.example/1.png', () => 'https://cdn.example/1.png'],
  ])('shows the cover %s at its absolute address', (cover, expected) => {
    render(<CoverThumb item={{ id: 1, type: 'story', tag: '', title: '', cover_url: cover }} size={48} />);
    expect(screen.getByTestId('cover-thumb-image').props.source).toEqual({ uri: expected() });
  });
});

describe('the sheet', () => {
  it('shows nothing without an item, and the badge, title and body with one', async () => {
    mount([{ id: 1, type: 'mindfulness', tag: '放松', title: '呼吸练习', description: '慢慢吸气' }]);
    expect(screen.queryByTestId('resource-sheet')).toBeNull();
    await press('open-1');
    expect(screen.getByTestId('resource-sheet-badge')).toHaveTextContent('正念 · 放松');
    // Mindfulness writes its badge in the text colour, not in the mint used for its tile.
    expect(StyleSheet.flatten(screen.getByTestId('resource-sheet-badge').props.style).color).toBe('#1f2933');
    expect(screen.getByText('呼吸练习')).toBeTruthy();
    expect(screen.getByTestId('resource-sheet-body')).toHaveTextContent('慢慢吸气');
    await press('resource-sheet-close');
    expect(screen.queryByTestId('resource-sheet')).toBeNull();
  });

  // Stories and films have different texts for an empty body. Neither item has a link, so the link
  // button must be absent as well.
  it.each<[string, string, ResourceItem]>([
    ['a story without text', '暂无正文', { id: 1, type: 'story', tag: '', title: '故事' }],
    ['a film without a description', '暂无介绍', { id: 2, type: 'movie', tag: '', title: '电影' }],
  ])('shows %s as "%s"', async (_label, body, item) => {
    mount([item]);
    await press(`open-${item.id}`);
    expect(screen.getByTestId('resource-sheet-body')).toHaveTextContent(body);
    expect(screen.queryByTestId('resource-film-link')).toBeNull();
  });

  // The button is there in both cases, since extra.link is set; only the press tells them apart.
  // For the intent address webLinkOf gives null, so the system is not even asked whether it can
  // open it.
  it.each<[string, string, boolean]>([
    ['a web page', 'https://films.example/103', true],
    ['another scheme', 'intent://films/103#Intent;end', false],
  ])('opens a film link to %s only when it is one', async (_label, link, opened) => {
    // spyOn returns an already mocked function as it is, so mockClear drops calls counted earlier;
    // the exact counts below depend on that.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    mount([{ id: 3, type: 'movie', tag: '', title: '电影', extra: { link } }]);
    await press('open-3');
    await press('resource-film-link');
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(open).toHaveBeenCalledWith(link);
    expect(canOpen).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  // This link is a proper web address, so the refusal comes from canOpenURL and not from
  // webLinkOf.
  it('leaves a film link the system cannot open alone, silently', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockClear();
    mount([{ id: 3, type: 'movie', tag: '', title: '电影', extra: { link: 'https://films.example/3' } }]);
    await press('open-3');
    await press('resource-film-link');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the music block', () => {
  it('greys out an item with nothing to play', async () => {
    mount([music(1)]);
    await press('open-1');
    expect(screen.getByTestId('resource-music-play')).toBeDisabled();
    expect(screen.getByText('暂无音频')).toBeTruthy();
  });

  it('shows the length before playing: 215 s as 3:35, and a still slider', async () => {
    mount([music(1, { audio_url: '/a.wav', extra: { duration_s: 215 } })]);
    await press('open-1');
    expect(screen.getByTestId('resource-music-position')).toHaveTextContent('0:00');
    expect(screen.getByTestId('resource-music-length')).toHaveTextContent('3:35');
    // The item is not the player's current one yet, so there is nothing to seek in.
    expect(screen.getByTestId('resource-music-slider').props.disabled).toBe(true);
  });

  it('plays a preset from its own address, never from the catalogue; a preset without one has none', async () => {
    // A spy without a replacement still calls the real function. Both presets carry a catalogue
    // song, so the count at the end shows that the preset flag alone kept them away from
    // playMusic.
    const fetchSong = jest.spyOn(cache, 'playMusic');
    mount([
      music(1, { audio_url: '/life/music/audio/netease/700102.wav', extra: { preset: true, ...CATALOGUE_SONG, duration_s: 3 } }),
      music(2, { extra: { preset: true, ...CATALOGUE_SONG } }),
    ]);
    await press('open-1');
    await press('resource-music-play');
    await waitFor(() => expect(probe.player.current?.id).toBe('1'));
    // toEqual fails on additional defined keys, so a songId or sourcePlatform slipping into the
    // track would show here.
    expect(probe.player.current).toEqual({
      id: '1',
      title: '曲目 1',
      artist: '作者',
      coverUrl: '',
      audioUrl: `${dev.backend.url}/life/music/audio/netease/700102.wav`,
      duration: 3,
      needsResolve: false,
    });
    await waitFor(() => expect(screen.getByText('暂停')).toBeTruthy());

    await press('resource-sheet-close');
    await press('open-2');
    // Item 1 is still playing, but the button speaks for the opened item, which is not current.
    expect(screen.getByText('播放')).toBeTruthy();
    await press('resource-music-play');
    expect(screen.getByTestId('resource-music-error')).toHaveTextContent('暂无可用音频');
    expect(fetchSong).not.toHaveBeenCalled();
    // A press that finds no address never reaches player.play, so the running song is left alone.
    expect(probe.player.current?.id).toBe('1');
  });

  it('plays a catalogue song from its cached file, as a track the player neither resolves nor records', async () => {
    // The item has an address of its own as well; the cache file expected below shows that the
    // result of playMusic replaced it.
    mount([music(1, { audio_url: 'https://stale.example/x.mp3', extra: CATALOGUE_SONG })]);
    await press('open-1');
    await press('resource-music-play');
    await waitFor(() => expect(probe.player.current?.id).toBe('1'));
    const track = probe.player.current!;
    expect(track.audioUrl).toMatch(/^file:.*music_cache\/netease_700101\.wav$/);
    // Stricter than a toEqual check, as it also fails on a key that is present with the value
    // undefined.
    expect(track).not.toHaveProperty('songId');
    expect(track).not.toHaveProperty('sourcePlatform');
    expect(track.needsResolve).toBe(false);
  });

  it('does not fall back to the own address when the catalogue song fails', async () => {
    // The own address is the one the preset test plays, so a fallback to it would make item 1
    // current and fail the test.
    mount([music(1, { audio_url: '/life/music/audio/netease/700102.wav', extra: UNKNOWN_SONG })]);
    await press('open-1');
    await press('resource-music-play');
    await waitFor(() =>
      expect(screen.getByTestId('resource-music-error')).toHaveTextContent('这首歌暂时下载/播放失败，换一首试试吧'),
    );
    expect(probe.player.current).toBeNull();
    // The preparing mark is cleared after a failure too, so the button offers another try.
    expect(screen.getByText('播放')).toBeTruthy();
  });

  // Song 1 takes its turn first and song 2 a later one. When the release lets the first address
  // arrive, song 1's turn no longer holds and its play call is skipped.
  it('leaves unplayed a catalogue song that arrives after another song was chosen', async () => {
    const release = holdPlayMusic();
    mount([music(1, { extra: CATALOGUE_SONG }), music(2, { audio_url: '/b.wav' })]);
    await press('open-1');
    await press('resource-music-play');
    await press('resource-sheet-close');
    await press('open-2');
    await press('resource-music-play');
    await waitFor(() => expect(probe.player.current?.id).toBe('2'));
    await press('resource-sheet-close');
    await release();
    await press('open-1');
    // An enabled button means the preparation of song 1 is over. Without this wait the checks
    // below could pass merely because it was still pending.
    await waitFor(() => expect(screen.getByTestId('resource-music-play')).toBeEnabled());
    expect(probe.player.current?.id).toBe('2');
    // Looks at the native queue as well, since song 1 must not have been queued beside song 2
    // either.
    expect(fake.queue.map((queued: { id: string }) => queued.id)).toEqual(['2']);
  });

  it('toggles the current item, seeks on release, and shows the player error for it', async () => {
    mount([music(1, { audio_url: '/a.wav' })]);
    await press('open-1');
    await press('resource-music-play');
    await waitFor(() => expect(screen.getByText('暂停')).toBeTruthy());
    await press('resource-music-play');
    expect(fake.state).toBe('paused');

    // The mock counts in seconds and the app in milliseconds: 12 and 40 are shown as 0:12 and
    // 0:40, and the slider's 30_500 below reaches the mock as 30.5.
    await act(async () => fake.setProgress(12, 40));
    expect(screen.getByTestId('resource-music-position')).toHaveTextContent('0:12');
    expect(screen.getByTestId('resource-music-length')).toHaveTextContent('0:40');
    const slider = screen.getByTestId('resource-music-slider');
    expect(slider.props.disabled).toBe(false);
    await act(async () => {
      fireEvent(slider, 'slidingComplete', 30_500);
    });
    expect(jest.requireMock('react-native-track-player').seekTo).toHaveBeenLastCalledWith(30.5);

    // The block has no error of its own here. The player's error shows because the item is
    // current, and with the player's wording instead of the raw message.
    await act(async () => fake.emit('playback-error', { message: 'broken' }));
    await waitFor(() => expect(screen.getByTestId('resource-music-error')).toHaveTextContent('这首歌暂时播放不了，换一首试试吧'));
  });

  it('clears its error on close, and marks busy only the item being prepared', async () => {
    const release = holdPlayMusic();
    // Three ways to an address: item 1 waits on the held playMusic, item 2 is a preset without an
    // address and fails at once, and item 3 has its own and is opened but not played.
    mount([music(1, { extra: CATALOGUE_SONG }), music(2, { extra: { preset: true, ...CATALOGUE_SONG } }), music(3, { audio_url: '/b.wav' })]);

    await press('open-2');
    await press('resource-music-play');
    expect(screen.getByTestId('resource-music-error')).toHaveTextContent('暂无可用音频');
    await press('resource-sheet-close');
    await press('open-2');
    // Closing unmounted the card, so the reopened one starts without the old message.
    expect(screen.queryByTestId('resource-music-error')).toBeNull();
    await press('resource-sheet-close');

    await press('open-1');
    await press('resource-music-play');
    expect(screen.getByText('准备中...')).toBeTruthy();
    await press('resource-sheet-close');
    await press('open-3');
    // The modal tracks preparations by item id, so item 1 being prepared does not block item 3.
    expect(screen.getByTestId('resource-music-play')).toBeEnabled();
    expect(screen.getByText('播放')).toBeTruthy();
    await press('resource-sheet-close');
    await press('open-1');
    // The mark survived both closes, because the set is held by the modal and not by the card.
    expect(screen.getByTestId('resource-music-play')).toBeDisabled();

    // Closing does not stop the preparation: the piece starts once ready.
    await press('resource-sheet-close');
    // Item 3 was opened but never played, so no later turn was taken and item 1 may still start.
    await release();
    await waitFor(() => expect(probe.player.current?.id).toBe('1'));
  });
});
