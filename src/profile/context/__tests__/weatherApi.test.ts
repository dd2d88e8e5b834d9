import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { failureOf } from '../../../core/__tests__/apiFailure';
import { ApiError } from '../../../core/client';
import { getCurrentWeather } from '../weatherApi';

devBackendUserPerTest();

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
