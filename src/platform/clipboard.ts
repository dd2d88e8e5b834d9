import * as ExpoClipboard from 'expo-clipboard';

/** Copies text; a refused copy is dropped, the caller's notice still shows. */
export function copyText(text: string): void {
  ExpoClipboard.setStringAsync(text).catch(() => undefined);
}
