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
