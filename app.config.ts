import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * app.json holds the app's settings; this adds what comes from the build machine.
 * FCM needs the project's google-services.json in a real build: its path is given in
 * GOOGLE_SERVICES_FILE, and without it the build has no FCM (JPush still works).
 */
/**
 * What the permission dialogs ask the system for. Android grants none of these unless the
 * manifest declares it: "始终允许" for location, the battery-optimisation exemption prompt and
 * the usage-access page all need their line.
 */
export const ANDROID_SENSING_PERMISSIONS = [
  'ACCESS_BACKGROUND_LOCATION',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'PACKAGE_USAGE_STATS',
] as const;

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE?.trim();
  const permissions = [...new Set([...(config.android?.permissions ?? []), ...ANDROID_SENSING_PERMISSIONS])];
  return {
    ...config,
    name: config.name ?? 'Velmora',
    slug: config.slug ?? 'velmora',
    android: {
      ...config.android,
      permissions,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
  };
}
