import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { failureOf } from '../../../core/__tests__/apiFailure';
import { ApiError } from '../../../core/client';
import { weatherCardLines, weatherSubValue } from '../contextRules';
import { getCurrentWeather } from '../weatherApi';

const dev = devBackendUserPerTest();

describe('getCurrentWeather against the dev backend', () => {
  it('answers the weather with numbers and texts mixed, and the place near a known city', async () => {
    expect(await getCurrentWeather(31.23, 121.47)).toMatchObject({ condition: '多云', temperature: 18, feels_like: '17', location_name: '上海' });
    expect((await getCurrentWeather(-33.9, 18.4)).location_name).toBe('');
  });

  it.each([
    [91, 0],
    [0, -180.5],
  ])('refuses %p, %p with the service text', async (lat, lon) => {
    const error = await failureOf(getCurrentWeather(lat, lon));
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.message]).toEqual([422, '经纬度超出范围']);
  });
});

describe('odd weather answers', () => {
  afterEach(() => dev.backend.faults.clear());

  const answerOnce = (data: unknown) =>
    dev.backend.faults.set(
      '/api/v1/weather/current',
      { kind: 'answer', status: 200, type: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', request_id: 'r', data }) },
      { method: 'GET', times: 1 },
    );

  const nothingKnown = { temperature: '—', condition: '—', place: '当前位置', feelsLike: '体感 —', humidity: '湿度 —', wind: '风力 —' };

  // [case, answer, the record read, the card's lines, the row's sub-value]
  it.each<[string, unknown, Record<string, unknown>, Record<string, string>, string]>([
    ['no record at all', null, {}, nothingKnown, '天气数据更新中'],
    ['a list in place of the record', [{ condition: '晴' }], {}, nothingKnown, '天气数据更新中'],
    [
      'objects, lists and nulls for every reading',
      { condition: { text: '晴' }, weather: ['晴'], temperature: { value: 3 }, temp: null, feels_like: {}, humidity: [40], wind_scale: {}, location_name: { name: '上海' } },
      {},
      nothingKnown,
      '天气数据更新中',
    ],
    [
      'an object condition beside a text one, and a number for the place',
      { condition: { text: '晴' }, weather: '小雨', temp: '12', humidity: 80, location_name: 12 },
      { weather: '小雨', temp: '12', humidity: 80 },
      { ...nothingKnown, temperature: '12', condition: '小雨', humidity: '湿度 80%' },
      '小雨 12°C',
    ],
  ])('%s: only numbers and texts are read', async (_name, data, read, lines, subValue) => {
    answerOnce(data);
    const record = await getCurrentWeather(31.23, 121.47);
    expect(record).toEqual(read);
    expect(weatherCardLines(record)).toEqual(lines);
    expect(weatherSubValue({ loading: false, error: '', weather: record })).toBe(subValue);
  });
});
