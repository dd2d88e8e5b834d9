import { Alert } from 'react-native';

export type SystemAlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface SystemAlertButton {
  text: string;
  style?: SystemAlertButtonStyle;
  onPress?: () => void;
}

/**
 * The platform's own alert dialog. The caller goes on at once; a button's `onPress`
 * runs when the user picks it. Without buttons the platform shows its default one.
 */
export function showSystemAlert(title: string, message?: string, buttons?: SystemAlertButton[]): void {
  Alert.alert(title, message, buttons);
}
