import { Linking } from 'react-native';

/** Opens an address outside the app when the system can; false when it cannot or fails. */
export async function openExternalLink(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** A web address: anything else must not start another app or a script from a server's record. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/\S+$/i.test(url);
}

/** Opens only web addresses; false for any other kind and when the system refuses. */
export async function openWebLink(url: string | null | undefined): Promise<boolean> {
  return isWebAddress(url) ? openExternalLink(url) : false;
}
