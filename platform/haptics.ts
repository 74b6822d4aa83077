import { notificationAsync, NotificationFeedbackType } from 'expo-haptics';

/** The success buzz of an accepted reading; a phone without a vibrator simply stays still. */
export function notifySuccess(): void {
  notificationAsync(NotificationFeedbackType.Success).catch(() => undefined);
}
