import type { DeviceContext } from '../../../core/androidSignals';
import {
  formatDeviceClock,
  formatLocationContext,
  quietHoursValue,
  reportableLocation,
  weatherCardLines,
  weatherCoordinates,
  weatherSubValue,
} from '../contextRules';
import { weatherPath } from '../weatherApi';

const context = (fields: Partial<DeviceContext> = {}): DeviceContext => ({
  currentTime: '2027-01-01T08:05:00.000Z',
  timezone: 'Asia/Shanghai',
  locationPermission: { granted: true },
  ...fields,
});

describe('the device context', () => {
  it.each([
    [undefined, '--'],
    ['', '--'],
    ['not a time', '--'],
    // The tests run in Europe/Berlin: one hour ahead of UTC in winter.
    ['2027-01-01T08:05:00.000Z', '09:05'],
    ['2027-01-01T23:30:00.000Z', '00:30'],
  ])('clock of %p is %p', (value, clock) => {
    expect(formatDeviceClock(value)).toBe(clock);
  });

  it.each<[string, DeviceContext | null, string]>([
    ['no context', null, '--'],
    ['a city', context({ location: { latitude: 31.2, longitude: 121.5, city: '上海', region: '上海市' } }), '上海'],
    ['an empty city, a region', context({ location: { latitude: 31.2, longitude: 121.5, city: '', region: '浦东' } }), '浦东'],
    ['no place, granted', context({ location: { latitude: 31.2, longitude: 121.5 } }), '已授权'],
    ['no place, refused', context({ locationPermission: { granted: false } }), '未授权'],
  ])('location with %s reads %p', (_label, value, text) => {
    expect(formatLocationContext(value)).toBe(text);
  });

  it('names the quiet hours by the time zone, else "夜间默认安静"', () => {
    expect(quietHoursValue(context())).toBe('Asia/Shanghai 安静时段');
    expect(quietHoursValue(context({ timezone: '' }))).toBe('夜间默认安静');
    expect(quietHoursValue(null)).toBe('夜间默认安静');
  });

  it.each<[string, DeviceContext['location'], object | null, object | null]>([
    ['none', undefined, null, null],
    ['a place', { latitude: 31.2, longitude: 121.5, city: '上海' }, { lat: 31.2, lon: 121.5, city: '上海' }, { lat: 31.2, lon: 121.5 }],
    ['a latitude of 0', { latitude: 0, longitude: 121.5 }, { lat: 0, lon: 121.5, city: null }, null],
    ['a longitude of 0', { latitude: 51.5, longitude: 0, city: '' }, { lat: 51.5, lon: 0, city: null }, null],
  ])('with %s, the report and the weather coordinates', (_label, location, report, weather) => {
    const held = context({ location });
    expect(reportableLocation(held)).toEqual(report);
    expect(weatherCoordinates(held)).toEqual(weather);
  });
});

describe('the weather', () => {
  it('asks with both coordinates in their shortest form', () => {
    expect(weatherPath(31.23, -0.1)).toBe('/api/v1/weather/current?lat=31.23&lon=-0.1');
    expect(weatherPath(1e-7, 120)).toBe('/api/v1/weather/current?lat=1e-7&lon=120');
  });

  it.each([
    ['loading wins over all', { loading: true, error: '坏了', weather: { condition: '晴' } }, '更新中...'],
    ['then the error', { loading: false, error: '坏了', weather: { condition: '晴' } }, '坏了'],
    ['then the record', { loading: false, error: '', weather: { weather: '小雨', temp: '12' } }, '小雨 12°C'],
    ['a temperature of 0', { loading: false, error: '', weather: { condition: '雪', temperature: 0 } }, '雪 0°C'],
    ['a record with neither', { loading: false, error: '', weather: { humidity: 50 } }, '天气数据更新中'],
    ['nothing held', { loading: false, error: '', weather: null }, '让Velmora参考当前天气'],
  ])('the row reads: %s', (_label, state, text) => {
    expect(weatherSubValue(state)).toBe(text);
  });

  it.each([
    [
      'numbers get units',
      { condition: '多云', temperature: 0, feels_like: -2, humidity: 60, wind_scale: 3, location_name: '上海' },
      { temperature: '0°C', condition: '多云', place: '上海', feelsLike: '体感 -2°C', humidity: '湿度 60%', wind: '风力 3级' },
    ],
    [
      'texts show as they come',
      { weather: '晴', temp: '21度', feels_like: '20', humidity: '55%', wind_scale: '2', location_name: '' },
      { temperature: '21度', condition: '晴', place: '当前位置', feelsLike: '体感 20', humidity: '湿度 55%', wind: '风力 2级' },
    ],
    [
      'absent values are dashes',
      { condition: '' },
      { temperature: '—', condition: '—', place: '当前位置', feelsLike: '体感 —', humidity: '湿度 —', wind: '风力 —' },
    ],
  ])('the card: %s', (_label, record, lines) => {
    expect(weatherCardLines(record)).toEqual(lines);
  });
});
