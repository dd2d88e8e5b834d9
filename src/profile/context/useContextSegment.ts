import { useEffect, useRef, useState } from 'react';
import {
  getDailyUsageSummary,
  getDeviceContext,
  getUsageAccessState,
  openAppLocationSettings,
  openUsageAccessSettings,
  type DailyUsageSummary,
  type DeviceContext,
  type UsageAccessState,
} from '../../core/androidSignals';
import { useLoadTickets } from '../../core/latestWork';
import { useAccountSession } from '../../core/useAccountSession';
import { kvStore } from '../../platform/kvStore';
import { failureText } from '../../core/failureText';
import { reportLocation, uploadAndroidUsageSummary } from '../signals/lifeSignalsApi';
import { WEATHER_ENABLED_KEY, reportableLocation, weatherCoordinates } from './contextRules';
import { getCurrentWeather, type CurrentWeather } from './weatherApi';

export type ShowAlert = (title: string, message: string) => void;

const uploadedText = (id: unknown) => `已上传 #${String(id)}`;

// Not waited for; the profile says nothing when a report fails.
function reportHeldLocation(context: DeviceContext, session: number) {
  const found = reportableLocation(context);
  if (found) reportLocation(found.lat, found.lon, found.city, { session }).catch(() => undefined);
}

/**
 * The context segment's state; it belongs to the screen, so it outlives segment switches.
 * What the device reads belongs to the account the screen was opened for: read after that
 * account left, it is neither shown nor sent.
 */
export function useContextSegment(showAlert: ShowAlert) {
  const account = useAccountSession();
  const { session } = account;
  const alertIfCurrent: ShowAlert = (title, message) => {
    if (account.isCurrent()) showAlert(title, message);
  };
  const [usageAccess, setUsageAccess] = useState<UsageAccessState | null>(null);
  const [summary, setSummary] = useState<DailyUsageSummary | null>(null);
  const [uploadStatus, setUploadStatus] = useState('');
  const [usageError, setUsageError] = useState('');
  const [refreshingSummary, setRefreshingSummary] = useState(false);
  const [uploadingSummary, setUploadingSummary] = useState(false);
  const [deviceContext, setDeviceContext] = useState<DeviceContext | null>(null);
  const [refreshingContext, setRefreshingContext] = useState(false);
  const [weatherOn, setWeatherOn] = useState(false);
  const [weather, setWeather] = useState<CurrentWeather | null>(null);
  const [weatherLoading, setWeatherLoading] = useState(false);
  const [weatherError, setWeatherError] = useState('');
  const busy = useRef({ summary: false, upload: false, context: false });
  // Only the newest weather load may fill the card: coordinates can change while one runs.
  const weatherLoads = useLoadTickets();

  // The open-time read, once per screen; a failure stops it where it happened.
  useEffect(() => {
    getUsageAccessState()
      .then(async (access) => {
        if (!account.isCurrent()) return;
        setUsageAccess(access);
        if (access?.granted) {
          const today = await getDailyUsageSummary();
          if (!account.isCurrent()) return;
          setSummary(today);
          uploadAndroidUsageSummary(today, { session }).then(
            (record) => setUploadStatus(uploadedText(record.id)),
            () => undefined,
          );
        }
        const context = await getDeviceContext(true);
        if (!account.isCurrent()) return;
        setDeviceContext(context);
        reportHeldLocation(context, session);
      })
      .catch((error: unknown) => {
        if (account.showsFailure(error)) setUsageError(failureText(error, '读取 Android 使用统计状态失败'));
      });
    kvStore.getItem(WEATHER_ENABLED_KEY).then(
      (value) => setWeatherOn(value === 'true'),
      () => undefined,
    );
    // The scope is the screen's for its whole life: this runs once.
  }, [account, session]);

  const coordinates = weatherCoordinates(deviceContext);
  const lat = coordinates?.lat;
  const lon = coordinates?.lon;
  useEffect(() => {
    if (!weatherOn || lat === undefined || lon === undefined) return;
    const newest = weatherLoads.take();
    // The mark belongs to the load this change starts.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setWeatherLoading(true);
    setWeatherError('');
    getCurrentWeather(lat, lon)
      .then((record) => {
        if (newest()) setWeather(record);
      })
      .catch((error: unknown) => {
        if (newest() && account.showsFailure(error)) setWeatherError(failureText(error, '获取天气失败'));
      })
      .finally(() => {
        if (newest()) setWeatherLoading(false);
      });
  }, [weatherOn, lat, lon, weatherLoads, account]);

  const handleOpenUsageSettings = async () => {
    try {
      await openUsageAccessSettings();
      alertIfCurrent('已打开系统设置', '请找到Velmora并开启"使用情况访问权限"，回到 App 后点刷新。');
    } catch (error) {
      alertIfCurrent('无法打开设置', failureText(error, '请在系统设置中搜索"使用情况访问权限"。'));
    }
  };

  const handleRefreshUsageSummary = async () => {
    if (busy.current.summary) return;
    busy.current.summary = true;
    setRefreshingSummary(true);
    setUsageError('');
    try {
      const access = await getUsageAccessState();
      setUsageAccess(access);
      if (access?.granted) {
        setSummary(await getDailyUsageSummary());
        setUploadStatus('');
      } else {
        setSummary(null);
        setUsageError('还没有开启使用情况访问权限，无法读取真实使用统计。');
      }
    } catch (error) {
      setUsageError(failureText(error, '读取今日使用摘要失败'));
    } finally {
      busy.current.summary = false;
      setRefreshingSummary(false);
    }
  };

  const handleUploadUsageSummary = async () => {
    if (busy.current.upload) return;
    busy.current.upload = true;
    setUploadingSummary(true);
    setUsageError('');
    try {
      const taken = summary ?? (await getDailyUsageSummary());
      if (!account.isCurrent()) return;
      setSummary(taken);
      const record = await uploadAndroidUsageSummary(taken, { session });
      setUploadStatus(uploadedText(record.id));
    } catch (error) {
      if (!account.showsFailure(error)) return;
      setUploadStatus('');
      setUsageError(failureText(error, '上传今日使用摘要失败'));
    } finally {
      busy.current.upload = false;
      setUploadingSummary(false);
    }
  };

  const handleOpenLocationSettings = async () => {
    try {
      await openAppLocationSettings();
      alertIfCurrent('已打开系统设置', '如果你愿意让Velmora理解城市、天气和通勤语境，可以在权限中开启定位。');
    } catch (error) {
      alertIfCurrent('无法打开设置', failureText(error, '请在系统设置中找到Velmora并开启定位权限。'));
    }
  };

  const handleRefreshDeviceContext = async () => {
    if (busy.current.context) return;
    busy.current.context = true;
    setRefreshingContext(true);
    try {
      const context = await getDeviceContext(true);
      if (!account.isCurrent()) return;
      setDeviceContext(context);
      reportHeldLocation(context, session);
    } catch (error) {
      alertIfCurrent('刷新设备上下文失败', failureText(error, '请稍后再试'));
    } finally {
      busy.current.context = false;
      setRefreshingContext(false);
    }
  };

  const handleToggleWeather = async (next: boolean) => {
    setWeatherOn(next);
    try {
      await kvStore.setItem(WEATHER_ENABLED_KEY, next ? 'true' : 'false');
      if (!next) {
        setWeather(null);
        setWeatherError('');
      }
    } catch (error) {
      alertIfCurrent('保存失败', failureText(error, '请稍后再试'));
    }
  };

  return {
    usageAccess,
    summary,
    uploadStatus,
    usageError,
    refreshingSummary,
    uploadingSummary,
    deviceContext,
    refreshingContext,
    weatherOn,
    weather,
    weatherLoading,
    weatherError,
    handleOpenUsageSettings,
    handleRefreshUsageSummary,
    handleUploadUsageSummary,
    handleOpenLocationSettings,
    handleRefreshDeviceContext,
    handleToggleWeather,
  };
}

export type ContextSegmentState = ReturnType<typeof useContextSegment>;
