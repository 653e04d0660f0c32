/**
 * The settings row for notifications: the app never asks the browser for them by itself; the
 * player turns them on here. The row tells how they stand: off (a tap turns them on), on, or
 * blocked in the browser (a tap says where to allow them). Phones without push show no row.
 */
import type { AppService } from '../core/AppService';
import type { KelvoService } from '../services/KelvoService';
import type { KelvoTranslateService } from '../services/KelvoTranslateService';

/** How long the toast that confirms the choice stays. */
const NOW_ON_TOAST_MS = 2000;

export interface NotificationsChoiceDeps {
  appService: Pick<AppService, 'pushPermission' | 'oneSignalNotificationId' | 'enablePushNotifications' | 'log'>;
  kelvoService: Pick<KelvoService, 'alert' | 'toast'>;
  kelvoTranslateService: Pick<KelvoTranslateService, 'translateKey'>;
}

/** The key of the row's state text, or null when the row does not show. */
export function notificationsState(appService: NotificationsChoiceDeps['appService']): string | null {
  switch (appService.pushPermission) {
    case 'granted':
      return appService.oneSignalNotificationId ? 'NOTIFICATIONS.state-on' : 'NOTIFICATIONS.state-off';
    case 'default':
      return 'NOTIFICATIONS.state-off';
    case 'denied':
      return 'NOTIFICATIONS.state-blocked';
    default:
      return null;
  }
}

export function createNotificationsChoice(deps: NotificationsChoiceDeps) {
  const { appService, kelvoService, kelvoTranslateService } = deps;
  const text = (key: string) => kelvoTranslateService.translateKey(key);
  const explain = async (key: string) => kelvoService.alert(await text(key), await text('NOTIFICATIONS.notifications'));
  let busy = false;

  async function turnOn(): Promise<void> {
    let permission;
    try {
      permission = await appService.enablePushNotifications();
    } catch (error) {
      appService.log.log('Turning notifications on failed', error);
      await explain('NOTIFICATIONS.failed');
      return;
    }
    if (permission === 'granted') await kelvoService.toast(await text('NOTIFICATIONS.now-on'), NOW_ON_TOAST_MS);
    else if (permission === 'denied') await explain('NOTIFICATIONS.blocked-explain');
  }

  /** The row was tapped. */
  async function tapped(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const state = notificationsState(appService);
      if (state === 'NOTIFICATIONS.state-on') await explain('NOTIFICATIONS.on-explain');
      else if (state === 'NOTIFICATIONS.state-blocked') await explain('NOTIFICATIONS.blocked-explain');
      else if (state === 'NOTIFICATIONS.state-off') await turnOn();
    } finally {
      busy = false;
    }
  }

  return { tapped };
}
