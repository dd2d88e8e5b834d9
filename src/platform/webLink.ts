import { Linking } from 'react-native';

/** Only web addresses leave the app: a song's address must not start another app or a script. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/\S+$/i.test(url);
}

/** Opens a web address outside the app; true when the system took it. */
export async function openWebLink(url: string | null | undefined): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
