import type { DeviceContext } from '../../core/androidSignals';
import type { CurrentWeather } from './weatherApi';

export const WEATHER_ENABLED_KEY = 'velmora:weather_enabled';
export const ABSENT = '—';

const pad = (value: number) => String(value).padStart(2, '0');

/** The device-local HH:MM of a date-time text, "--" when there is none or it does not read. */
export function formatDeviceClock(value: string | null | undefined): string {
  if (!value) return '--';
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return '--';
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

export function formatLocationContext(context: DeviceContext | null): string {
  if (!context) return '--';
  if (context.location?.city) return context.location.city;
  if (context.location?.region) return context.location.region;
  return context.locationPermission?.granted ? '已授权' : '未授权';
}

export function quietHoursValue(context: DeviceContext | null): string {
  return context?.timezone ? `${context.timezone} 安静时段` : '夜间默认安静';
}

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The coordinates to report: 0 counts as a value. */
export function reportableLocation(context: DeviceContext | null): { lat: number; lon: number; city: string | null } | null {
  const location = context?.location;
  if (!location || !isCoordinate(location.latitude) || !isCoordinate(location.longitude)) return null;
  return { lat: location.latitude, lon: location.longitude, city: location.city || null };
}

/** The coordinates the weather is loaded for: none when either is absent or 0. */
export function weatherCoordinates(context: DeviceContext | null): { lat: number; lon: number } | null {
  const found = reportableLocation(context);
  return found && found.lat !== 0 && found.lon !== 0 ? { lat: found.lat, lon: found.lon } : null;
}

function present(value: unknown): value is number | string {
  return typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && value !== '';
}

const first = (...values: unknown[]) => values.find(present) as number | string | undefined;

export const weatherCondition = (record: CurrentWeather) => first(record.condition, record.weather);
export const weatherTemperature = (record: CurrentWeather) => first(record.temperature, record.temp);

export interface WeatherRowState {
  loading: boolean;
  error: string;
  weather: CurrentWeather | null;
}

export function weatherSubValue({ loading, error, weather }: WeatherRowState): string {
  if (loading) return '更新中...';
  if (error) return error;
  if (weather) {
    const condition = weatherCondition(weather);
    const temperature = weatherTemperature(weather);
    if (condition === undefined && temperature === undefined) return '天气数据更新中';
    return `${condition ?? ''} ${temperature ?? ''}°C`.trim();
  }
  return '让Velmora参考当前天气';
}

// A number gets its unit; a text is shown as it came.
function withUnit(value: unknown, unit: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}${unit}`;
  return present(value) ? String(value) : ABSENT;
}

export interface WeatherCardLines {
  temperature: string;
  condition: string;
  place: string;
  feelsLike: string;
  humidity: string;
  wind: string;
}

export function weatherCardLines(record: CurrentWeather): WeatherCardLines {
  const wind = present(record.wind_scale) ? `${record.wind_scale}级` : ABSENT;
  return {
    temperature: withUnit(weatherTemperature(record), '°C'),
    condition: String(weatherCondition(record) ?? ABSENT),
    place: typeof record.location_name === 'string' && record.location_name ? record.location_name : '当前位置',
    feelsLike: `体感 ${withUnit(record.feels_like, '°C')}`,
    humidity: `湿度 ${withUnit(record.humidity, '%')}`,
    wind: `风力 ${wind}`,
  };
}

export type UsageFigures = { screen: string; pickups: string; night: string };

export function usageFigures(
  summary: { screenTimeMinutes?: unknown; pickupCountEstimate?: unknown; nightUsageMinutes?: unknown } | null,
): UsageFigures {
  const figure = (value: unknown, unit: string) => (summary && present(value) ? `${value}${unit}` : '--');
  return {
    screen: figure(summary?.screenTimeMinutes, '分'),
    pickups: figure(summary?.pickupCountEstimate, '次'),
    night: figure(summary?.nightUsageMinutes, '分'),
  };
}
