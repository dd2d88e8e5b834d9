import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
// First, so the signals bridge finds the fake when it loads.
import { installFakeAndroidSignals, type FakeAndroidSignals } from '../../../../jest/fakeAndroidSignals';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { failNextCall } from '../../../../devbackend/src/routes/failSwitch';
import { lifeSignalsArea } from '../../../../devbackend/src/routes/lifeSignals';
import { weatherArea } from '../../../../devbackend/src/routes/weather';
import type { DailyUsageSummary, DeviceContext } from '../../../core/androidSignals';
import { mountProfile, press, toggle } from '../../hub/__tests__/profileHarness';
import { WEATHER_ENABLED_KEY } from '../contextRules';
import * as weatherApi from '../weatherApi';

// The two companion panels have their own tests; here they record being created.
const mockPanelMounts: string[] = [];
function mockPanel(name: string) {
  const { useEffect } = require('react');
  return {
    [name]: () => {
      useEffect(() => {
        mockPanelMounts.push(name);
      }, []);
      return null;
    },
  };
}
jest.mock('../../../companion/proactive/ProactiveSettingsPanel', () => mockPanel('ProactiveSettingsPanel'));
jest.mock('../../sensing/BackgroundCompanionPanel', () => mockPanel('BackgroundCompanionPanel'));

jest.setTimeout(30000);

const dev = devBackendUserPerTest();
let fake: FakeAndroidSignals;

beforeEach(async () => {
  fake = installFakeAndroidSignals();
  await AsyncStorage.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const mine = <T extends { userId: number }>(list: T[]) => list.filter((entry) => entry.userId === dev.userId);
const uploads = () => mine(lifeSignalsArea(dev.backend.state).usageUploads);
const locations = () => mine(lifeSignalsArea(dev.backend.state).locations).map((entry) => entry.body);
const weatherCalls = () => mine(weatherArea(dev.backend.state).calls).map(({ lat, lon }) => ({ lat, lon }));

function summary(minutes: number): DailyUsageSummary {
  return {
    date: '2027-01-01',
    timezone: 'Asia/Shanghai',
    queryEndAt: '2027-01-01T08:00:00.000Z',
    currentTime: '2027-01-01T08:00:00.000Z',
    screenTimeMinutes: minutes,
    pickupCountEstimate: 31,
    nightUsageMinutes: 12,
    topApps: [],
  };
}

const SHANGHAI: DeviceContext = {
  currentTime: '2027-01-01T08:05:00.000Z',
  timezone: 'Asia/Shanghai',
  location: { latitude: 31.23, longitude: 121.47, city: '上海' },
  locationPermission: { granted: true },
};

describe('the open-time read', () => {
  it.each([
    ['usage access granted', () => fake.answer('getUsageAccessState', { granted: true }), 1, true],
    ['usage access refused', () => fake.answer('getUsageAccessState', { granted: false }), 0, true],
    ['the state read failing', () => fake.fail('getUsageAccessState', new Error('读取权限失败')), 0, false],
  ])('with %s', async (_label, arrange, uploaded, contextRead) => {
    arrange();
    fake.answer('getDailyUsageSummary', summary(95)).answer('getDeviceContext', SHANGHAI);
    await mountProfile();
    if (uploaded) {
      await waitFor(() => expect(screen.getByTestId('usage-upload-status')).toHaveTextContent(/^已上传 #\d+$/));
      expect(screen.getByTestId('usage-screen')).toHaveTextContent('95分');
      expect(screen.getByTestId('usage-badge')).toHaveTextContent('已开启');
    }
    if (contextRead) {
      await waitFor(() => expect(screen.getByTestId('device-city')).toHaveTextContent('上海'));
      expect(screen.getByTestId('device-badge')).toHaveTextContent('定位已开');
      await waitFor(() => expect(locations()).toEqual([{ lat: 31.23, lon: 121.47, city: '上海' }]));
    } else {
      await waitFor(() => expect(screen.getByTestId('usage-error')).toHaveTextContent('读取权限失败'));
      expect(screen.getByTestId('device-city')).toHaveTextContent('--');
      expect(screen.getByTestId('device-badge')).toHaveTextContent('定位可选');
      expect(fake.callsOf('getDeviceContext')).toHaveLength(0);
    }
    expect(uploads()).toHaveLength(uploaded);
    expect(fake.callsOf('getDailyUsageSummary')).toHaveLength(uploaded);
    if (uploaded) expect(fake.callsOf('getDeviceContext')).toEqual([[true]]);
  });

  it('uploads once per screen and shows the record id, whichever segments are shown, while the panels are made anew', async () => {
    fake.answer('getUsageAccessState', { granted: true }).answer('getDailyUsageSummary', summary(40));
    await mountProfile();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    const id = lifeSignalsArea(dev.backend.state).usage.get(`${dev.userId}:android-usage:2027-01-01:Asia_Shanghai`)?.id;
    await waitFor(() => expect(screen.getByTestId('usage-upload-status')).toHaveTextContent(`已上传 #${id}`));
    mockPanelMounts.length = 0;
    await press('profile-tab-data');
    await press('profile-tab-context');
    expect(screen.getByTestId('usage-upload-status')).toHaveTextContent(`已上传 #${id}`);
    expect(uploads()).toHaveLength(1);
    // The panels, unlike the cards, are created anew and load again.
    expect(mockPanelMounts).toEqual(['ProactiveSettingsPanel', 'BackgroundCompanionPanel']);
  });
});

describe('the usage card', () => {
  it('"上传摘要" sends the summary it holds, not a fresh read', async () => {
    fake.answer('getUsageAccessState', { granted: true }).answer('getDailyUsageSummary', summary(40));
    await mountProfile();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    fake.answer('getDailyUsageSummary', summary(500));
    await press('usage-upload');
    await waitFor(() => expect(uploads()).toHaveLength(2));
    expect(uploads()[1].body.total_screen_time_minutes).toBe(40);
    expect(fake.callsOf('getDailyUsageSummary')).toHaveLength(1);
  });

  it('"刷新摘要" without access drops the figures and says why; a failed upload clears the status', async () => {
    fake.answer('getUsageAccessState', { granted: true }).answer('getDailyUsageSummary', summary(40));
    await mountProfile();
    await waitFor(() => expect(screen.getByTestId('usage-upload-status')).toBeTruthy());
    failNextCall(dev.backend.state, { method: 'POST', path: '/api/v1/life/collection/android-usage', status: 503, detail: '稍后再传' });
    await press('usage-upload');
    await waitFor(() => expect(screen.getByTestId('usage-error')).toHaveTextContent('稍后再传'));
    expect(screen.queryByTestId('usage-upload-status')).toBeNull();

    fake.answer('getUsageAccessState', { granted: false });
    await press('usage-refresh');
    await waitFor(() => expect(screen.getByTestId('usage-error')).toHaveTextContent('还没有开启使用情况访问权限，无法读取真实使用统计。'));
    expect(screen.getByTestId('usage-screen')).toHaveTextContent('--');
    expect(screen.getByTestId('usage-upload')).toBeDisabled();
  });
});

describe('the weather', () => {
  it('loads for the held coordinates when switched on, and keeps the switch', async () => {
    fake.answer('getDeviceContext', SHANGHAI);
    await mountProfile();
    await waitFor(() => expect(screen.getByTestId('device-city')).toHaveTextContent('上海'));
    expect(screen.getByTestId('profile-weather-sub')).toHaveTextContent('让Velmora参考当前天气');
    await toggle('profile-weather', true);
    await waitFor(() => expect(screen.getByTestId('weather-card')).toBeTruthy());
    expect(screen.getByTestId('weather-place')).toHaveTextContent('上海');
    expect(screen.getByTestId('weather-temperature')).toHaveTextContent('18°C');
    expect(screen.getByTestId('profile-weather-sub')).toHaveTextContent('多云 18°C');
    expect(weatherCalls()).toEqual([{ lat: '31.23', lon: '121.47' }]);
    expect(await AsyncStorage.getItem(WEATHER_ENABLED_KEY)).toBe('true');

    // The same coordinates again load nothing.
    await press('device-refresh');
    await waitFor(() => expect(fake.callsOf('getDeviceContext')).toHaveLength(2));
    expect(weatherCalls()).toHaveLength(1);

    await toggle('profile-weather', false);
    await waitFor(() => expect(screen.queryByTestId('weather-card')).toBeNull());
    expect(await AsyncStorage.getItem(WEATHER_ENABLED_KEY)).toBe('false');
  });

  it('reports a coordinate of 0 but loads no weather for it', async () => {
    await AsyncStorage.setItem(WEATHER_ENABLED_KEY, 'true');
    fake.answer('getDeviceContext', { ...SHANGHAI, location: { latitude: 0, longitude: 121.47 } });
    await mountProfile();
    await waitFor(() => expect(locations()).toEqual([{ lat: 0, lon: 121.47 }]));
    expect(screen.getByTestId('profile-weather')).toHaveProp('value', true);
    expect(screen.getByTestId('profile-weather-sub')).toHaveTextContent('让Velmora参考当前天气');
    expect(weatherCalls()).toEqual([]);
  });

  it('keeps the newest answer when a load for earlier coordinates answers after it', async () => {
    await AsyncStorage.setItem(WEATHER_ENABLED_KEY, 'true');
    let release!: () => void;
    weatherArea(dev.backend.state).holds.push(new Promise<void>((done) => (release = done)));
    const loads = jest.spyOn(weatherApi, 'getCurrentWeather');
    fake.answer('getDeviceContext', SHANGHAI);
    await mountProfile();
    await waitFor(() => expect(weatherCalls()).toHaveLength(1));

    fake.answer('getDeviceContext', { ...SHANGHAI, location: { latitude: 39.9, longitude: 116.4, city: '北京' } });
    await press('device-refresh');
    await waitFor(() => expect(screen.getByTestId('weather-place')).toHaveTextContent('北京'));
    release();
    await act(async () => {
      await Promise.allSettled(loads.mock.results.map((result) => result.value));
    });
    expect(loads).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('weather-place')).toHaveTextContent('北京');
  });

  it('shows a failed load in the row and under it, not as a card', async () => {
    await AsyncStorage.setItem(WEATHER_ENABLED_KEY, 'true');
    failNextCall(dev.backend.state, { method: 'GET', path: '/api/v1/weather/current', status: 502, detail: '天气服务不可用' });
    fake.answer('getDeviceContext', SHANGHAI);
    await mountProfile();
    await waitFor(() => expect(screen.getByTestId('weather-error')).toHaveTextContent('天气服务不可用'));
    expect(screen.getByTestId('profile-weather-sub')).toHaveTextContent('天气服务不可用');
    expect(screen.queryByTestId('weather-card')).toBeNull();
  });
});
