/*
 * Runs the exported config function against the static app.json under different environments and
 * checks the resulting Android settings. One test follows the optional services file path into the
 * config, the other passes the config through Expo's own permission helpers and inspects the
 * manifest that comes out. Both go through build, so the environment variable has to be set before
 * build is called.
 */
import { AndroidConfig } from 'expo/config-plugins';
import appConfig from '../../../app.config';
import app from '../../../app.json';

describe('the build configuration', () => {
  const saved = process.env.GOOGLE_SERVICES_FILE;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so an absent
    // value is restored by deleting the key.
    if (saved === undefined) delete process.env.GOOGLE_SERVICES_FILE;
    else process.env.GOOGLE_SERVICES_FILE = saved;
  });

  const build = () => appConfig({ config: app.expo, projectRoot: '.', staticConfig: null } as never);

  test.each([
    ['a path', './secrets/google-services.json', './secrets/google-services.json'],
    ['blanks only', '  ', undefined],
    ['nothing', undefined, undefined],
  ])('GOOGLE_SERVICES_FILE set to %s', (_name, value, expected) => {
    if (value === undefined) delete process.env.GOOGLE_SERVICES_FILE;
    else process.env.GOOGLE_SERVICES_FILE = value;
    const config = build();
    expect(config.android?.googleServicesFile).toBe(expected);
    // Everything app.json says stays as it is.
    expect(config.android?.package).toBe('com.velmora.app');
    expect(config.plugins).toEqual(app.expo.plugins);
  });

  test('prebuild writes every permission the dialogs ask for into the manifest, beside those app.json lists', () => {
    const manifest = AndroidConfig.Permissions.setAndroidPermissions(build(), {
      manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } },
    } as never);
    const declared = AndroidConfig.Permissions.getPermissions(manifest);
    const expected = [
      ...app.expo.android.permissions,
      'ACCESS_BACKGROUND_LOCATION',
      'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'PACKAGE_USAGE_STATS',
    ].map((name) => `android.permission.${name}`);
    expect(declared).toEqual(expect.arrayContaining(expected));
    // A Set drops repeats, so equal sizes mean no permission is declared twice.
    expect(new Set(declared).size).toBe(declared.length);
  });
});
