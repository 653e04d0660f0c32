/**
 * Push notifications on this phone: the start-up step that starts the push service and
 * registers the phone's id, the player's later choice to allow them, and the notifications the
 * player opens. Their ids and permission live in the phone's state.
 */
import type { AppSettings } from '../config';
import type { PushIds, PushNotifications, PushPermission } from '../ports';
import { jsonText, type KelvoService } from '../services/KelvoService';
import type { PhoneState } from './phoneState';

const PUSH_ID_STORAGE_KEY = 'oneSignalId';

interface PushSetupDeps {
  state: Pick<PhoneState, 'oneSignalNotificationId' | 'pushPermission'>;
  push: PushNotifications;
  kelvoService: KelvoService;
  settings: Pick<AppSettings, 'oneSignalAppId' | 'firebaseSenderId'>;
}

export class PushSetup {
  /** Set once this run hears opened notifications and changed subscriptions. */
  private readonly listening = { opened: false, ids: false };

  constructor(private readonly deps: PushSetupDeps) {}

  async initPushNotifications(): Promise<void> {
    const { state, push, kelvoService, settings } = this.deps;
    try {
      const stored = await kelvoService.retrieveFromStorage(PUSH_ID_STORAGE_KEY);
      state.oneSignalNotificationId = stored === null || stored === undefined ? null : String(stored);
      state.pushPermission = await push.permission();
      if (state.oneSignalNotificationId) {
        // The service is not started again, but notifications the player opens still reach the
        // app, and a subscription that the push service replaced is registered again.
        this.hearOpenedNotifications();
        this.hearChangedPushIds();
        return;
      }
      push.startInit(settings.oneSignalAppId, settings.firebaseSenderId);
      push.showInForegroundAsNotification();
      this.hearOpenedNotifications();
      push.endInit();
    } catch (error) {
      void kelvoService.recordMilestone('OneSignal init error: ' + jsonText(error));
      return;
    }
    // Not waited for. When push is unavailable nothing is stored, so the next start asks again.
    new Promise<PushIds>((resolve) => resolve(push.getIds())).then(
      (ids) => this.adoptPushIds(ids),
      () => undefined,
    );
  }

  /**
   * The player chose to get notifications (settings): asks for the permission, then subscribes
   * and registers this phone. Completes with the permission as it ends; fails when the
   * permission was given but the subscription could not be made (no connection, no worker).
   */
  async enablePushNotifications(): Promise<PushPermission> {
    const { state, push } = this.deps;
    const permission = await push.requestPermission();
    state.pushPermission = permission;
    if (permission !== 'granted') return permission;
    this.hearOpenedNotifications();
    this.adoptPushIds(await push.getIds());
    this.hearChangedPushIds();
    return permission;
  }

  private hearOpenedNotifications(): void {
    if (this.listening.opened) return;
    this.listening.opened = true;
    this.deps.push.onNotificationOpened((notification) => {
      if (notification.additionalData?.action === 'msg') {
        void this.deps.kelvoService.alert(notification.body, notification.title);
      }
    });
  }

  private hearChangedPushIds(): void {
    if (this.listening.ids) return;
    this.listening.ids = true;
    this.deps.push.onIdsChanged((ids) => this.adoptPushIds(ids));
  }

  private adoptPushIds(ids: PushIds | null | undefined): void {
    const { kelvoService } = this.deps;
    const userId: unknown = ids?.userId;
    // An empty id would be stored and then count as none; treat it as no answer.
    if (typeof userId !== 'string' || userId === '') return;
    // The registrations' replies are not read, and their failures go unnoticed.
    kelvoService.registerPushNotifications(userId).catch(() => undefined);
    if (typeof ids?.subscription === 'string') kelvoService.registerWebPushSubscription(ids.subscription).catch(() => undefined);
    kelvoService.saveToStorage(PUSH_ID_STORAGE_KEY, userId);
    this.deps.state.oneSignalNotificationId = userId;
  }
}
