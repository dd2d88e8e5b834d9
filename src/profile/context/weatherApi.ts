import { request } from '../../core/client';
import { isRecord } from '../../core/isRecord';

/** The weather service's answer; each value may come as a number or a text. */
export interface CurrentWeather {
  condition?: number | string | null;
  weather?: number | string | null;
  temperature?: number | string | null;
  temp?: number | string | null;
  feels_like?: number | string | null;
  humidity?: number | string | null;
  wind_scale?: number | string | null;
  location_name?: string | null;
  [field: string]: unknown;
}

// String() writes a number in the shortest form that reads back to the same value.
export function weatherPath(lat: number, lon: number): string {
  return `/api/v1/weather/current?lat=${encodeURIComponent(String(lat))}&lon=${encodeURIComponent(String(lon))}`;
}

const READINGS = ['condition', 'weather', 'temperature', 'temp', 'feels_like', 'humidity', 'wind_scale'] as const;

// Each reading is kept only as a number or a text, so the card never draws anything else.
export async function getCurrentWeather(lat: number, lon: number): Promise<CurrentWeather> {
  const answer = await request<unknown>(weatherPath(lat, lon));
  if (!isRecord(answer)) return {};
  const record: CurrentWeather = { ...answer };
  for (const field of READINGS) {
    const value = answer[field];
    if (!(typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))) delete record[field];
  }
  if (typeof answer.location_name !== 'string') delete record.location_name;
  return record;
}
