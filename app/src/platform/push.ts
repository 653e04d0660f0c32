import type { PushNotifications } from '../ports';

/**
 * Push notifications in the browser build: no push service is wired yet, so the request for
 * ids fails. Nothing is then registered or stored, and the next start asks again.
 */
export class WebPushNotifications implements PushNotifications {
  startInit(): void {}

  showInForegroundAsNotification(): void {}

  onNotificationOpened(): void {}

  endInit(): void {}

  getIds(): Promise<{ userId: string; pushToken?: string }> {
    return Promise.reject(new Error('Push notifications are not available in the browser'));
  }
}

export function createWebPushNotifications(): PushNotifications {
  return new WebPushNotifications();
}
