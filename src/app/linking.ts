import type { LinkingOptions } from '@react-navigation/native';
import type { AppRoute } from './routes';

/** The Android app opens no routes from addresses. */
export const linking: LinkingOptions<AppRoute> | undefined = undefined;
