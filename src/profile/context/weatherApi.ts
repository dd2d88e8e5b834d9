import { request } from '../../core/client';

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

export async function getCurrentWeather(lat: number, lon: number): Promise<CurrentWeather> {
  const answer = await request<unknown>(weatherPath(lat, lon));
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as CurrentWeather) : {};
}
