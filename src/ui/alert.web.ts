import { alertCenter, type AlertButton } from './alertCenter';

export type { AlertButton };

/** react-native-web has no alert of its own: our alert host shows it. */
export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  alertCenter.push(title, message, buttons);
}
