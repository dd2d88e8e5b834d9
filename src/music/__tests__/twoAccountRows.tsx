import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TwoAccountRow } from '../../../jest/twoAccounts';
import { accountKeyOf } from '../../core/accountKey';
import { addMusicToHistory, getMusicHistory } from '../library/history';
import { PlayerProvider } from '../player/PlayerProvider';
import { ResourceCenterScreen } from '../ResourceCenterScreen';

function Resources() {
  return (
    <PlayerProvider>
      <ResourceCenterScreen />
    </PlayerProvider>
  );
}

export const musicRows: TwoAccountRow[] = [
  {
    name: "the songs A was recommended are not in B's history",
    screens: { Resources },
    start: async (kit) => {
      const song = { source: 'netease', song_id: '700101', title: 'A听过的歌', artist: '林知夏', scene: 'manual', reason: '晴窗' };
      await addMusicToHistory(song, accountKeyOf(kit.auth().user));
      return () => undefined;
    },
    check: async (kit) => {
      fireEvent.press(await screen.findByTestId('resource-tab-history'));
      await waitFor(() => expect(screen.getByText('还没有播放记录')).toBeTruthy(), { timeout: 15000 });
      expect(screen.queryByText('A听过的歌')).toBeNull();
      expect(await getMusicHistory(accountKeyOf({ email: kit.b.email }))).toEqual([]);
      expect((await getMusicHistory(accountKeyOf({ email: kit.a.email }))).map((entry) => entry.title)).toEqual(['A听过的歌']);
    },
  },
];
