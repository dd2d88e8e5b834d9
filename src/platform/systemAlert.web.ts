import type { SystemAlertButton } from './systemAlert';

export type { SystemAlertButton, SystemAlertButtonStyle } from './systemAlert';

// react-native-web's Alert.alert does nothing, so the browser's own dialogs stand in:
// one button or none is an alert, a choice is a confirm (OK picks the first button that
// is not the cancel one).
export function showSystemAlert(title: string, message?: string, buttons?: SystemAlertButton[]): void {
  const text = message ? `${title}\n${message}` : title;
  const choices = buttons ?? [];
  if (choices.length <= 1) {
    window.alert(text);
    choices[0]?.onPress?.();
    return;
  }
  const cancel = choices.find((button) => button.style === 'cancel');
  const accept = choices.find((button) => button !== cancel) ?? choices[0];
  if (window.confirm(text)) accept.onPress?.();
  else cancel?.onPress?.();
}
