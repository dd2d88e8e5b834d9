import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

// A made-up current weather for a few places. Like the real service it mixes numbers and
// texts among its fields, and names a place only near a city it knows.

const PLACES = [
  { name: '上海', lat: 31.23, lon: 121.47 },
  { name: '北京', lat: 39.9, lon: 116.4 },
  { name: '广州', lat: 23.13, lon: 113.26 },
];

export interface WeatherArea {
  /** Every accepted call's coordinates, as the query gave them. */
  calls: { userId: number; lat: string; lon: string }[];
  /** Answers a test holds back, oldest first: the next call is served at once and answered when its promise settles. */
  holds: Promise<void>[];
}

export function weatherArea(state: DevState): WeatherArea {
  return state.area<WeatherArea>('weather', () => ({ calls: [], holds: [] }));
}

function coordinate(value: unknown): number | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

const routes: RouteModule = (app, { state }) => {
  app.get<{ Querystring: { lat?: string; lon?: string } }>('/api/v1/weather/current', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const lat = coordinate(req.query.lat);
    const lon = coordinate(req.query.lon);
    if (lat === null || lon === null) return fail(reply, 422, '经纬度无效');
    if (lat < -90 || lat > 90 || lon < -180 || lon > 180) return fail(reply, 422, '经纬度超出范围');
    weatherArea(state).calls.push({ userId: user.id, lat: String(req.query.lat), lon: String(req.query.lon) });
    const place = PLACES.find((item) => Math.abs(item.lat - lat) <= 1 && Math.abs(item.lon - lon) <= 1);
    const hold = weatherArea(state).holds.shift();
    if (hold) await hold;
    return ok({
      condition: '多云',
      temperature: 18,
      feels_like: '17',
      humidity: 62,
      wind_scale: '3',
      location_name: place ? place.name : '',
    });
  });
};

export default routes;
