/**
 * What the service worker and the app's pages tell each other. Types only: the worker's
 * script is built on its own, so it and the app share no code at run time.
 */

/** The notification as the app's opened-notification handler reads it. */
export interface OpenedNotificationData {
  title: string;
  body: string;
  additionalData: Record<string, unknown> | null;
}

/** A notification that the player opened, sent to an open page of the app. */
export interface NotificationOpenedMessage {
  type: 'brimloop-notification-opened';
  notification: OpenedNotificationData;
}

/** The push service replaced this phone's subscription: the page registers the new one. */
export interface SubscriptionChangedMessage {
  type: 'brimloop-subscription-changed';
}

/** What the worker tells a page. */
export type WorkerMessage = NotificationOpenedMessage | SubscriptionChangedMessage;

/**
 * A page that starts asks for a notification opened while no page was open (the worker then
 * opened this one). The content never travels in the page's address, where anyone could write one.
 */
export interface OpenedNotificationWanted {
  type: 'brimloop-opened-notification-wanted';
}
