import appConfig from '../../../app.config';
import app from '../../../app.json';

describe('the build configuration', () => {
  const saved = process.env.GOOGLE_SERVICES_FILE;
  afterEach(() => {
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
});
