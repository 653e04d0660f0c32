import type { BackendRequest } from '../../../protocol/backendContract';
import { FORM_CONTENT_TYPE, encodeForm } from '../../../protocol/formCodec';
import type { AnalyticsClient, DebugLog, HttpClient } from '../ports';

/**
 * Analytics tracker that sends each hit to our own backend (route "collectAnalytics") instead
 * of a third-party service. It takes the commands of a tracker library:
 *
 *   create(propertyId, { storage, clientId })   starts the tracker; nothing is kept on the phone
 *   set(field, value)                           remembers a field for later hits (null forgets it)
 *   send('screenview') / send({ hitType, ... }) sends one hit
 *
 * Each hit is one POST form to `<backendUrl>?/collectAnalytics` with these fields, the hit's
 * fields of the backend's contract (a field with no value is left out):
 *
 *   appId          package id of the app              (set 'appId')
 *   appName        display name of the app            (set 'appName')
 *   appVersion     version of the app                 (set 'appVersion')
 *   propertyId     analytics property id              (create)
 *   deviceId       the phone's id                     (create, clientId)
 *   hitType        "screenview" or "event"            (send)
 *   page           current page / screen name         (set 'page')
 *   screenName     screen name of a screenview hit    (send, else the page)
 *   eventCategory  event category                     (send, event hits)
 *   eventAction    event action                       (send, event hits)
 *   eventLabel     event label                        (send, event hits)
 *
 * Hits are sent without waiting; one that cannot be sent is dropped.
 */
export class BackendAnalytics implements AnalyticsClient {
  private tracker: { propertyId: string; clientId: string } | null = null;
  private readonly fields: Record<string, string> = {};

  constructor(
    private readonly http: HttpClient,
    private readonly backendUrl: string,
    private readonly log?: DebugLog,
  ) {}

  command(name: string, ...args: unknown[]): void {
    switch (name) {
      case 'create':
        this.create(args[0], args[1]);
        return;
      case 'set':
        this.set(args[0], args[1]);
        return;
      case 'send':
        this.send(args[0]);
        return;
      default:
        this.log?.log('Unknown analytics command', name);
    }
  }

  private create(propertyId: unknown, options: unknown): void {
    const clientId = typeof options === 'object' && options !== null ? (options as { clientId?: unknown }).clientId : undefined;
    this.tracker = { propertyId: String(propertyId ?? ''), clientId: typeof clientId === 'string' ? clientId : '' };
  }

  private set(field: unknown, value: unknown): void {
    if (typeof field !== 'string') return;
    if (value === null || value === undefined) delete this.fields[field];
    else this.fields[field] = String(value);
  }

  private send(hit: unknown): void {
    if (!this.tracker) {
      this.log?.log('Analytics hit before the tracker was created: dropped');
      return;
    }
    const given: Record<string, unknown> =
      typeof hit === 'string' ? { hitType: hit } : typeof hit === 'object' && hit !== null ? (hit as Record<string, unknown>) : {};
    const text = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));
    const hitType = text(given.hitType);
    const form: BackendRequest<'collectAnalytics'> = {
      appId: this.fields.appId,
      appName: this.fields.appName,
      appVersion: this.fields.appVersion,
      propertyId: this.tracker.propertyId || undefined,
      deviceId: this.tracker.clientId || undefined,
      hitType,
      page: text(given.page) ?? this.fields.page,
      screenName: text(given.screenName) ?? (hitType === 'screenview' ? this.fields.page : undefined),
      eventCategory: text(given.eventCategory),
      eventAction: text(given.eventAction),
      eventLabel: text(given.eventLabel),
    };
    this.http
      .send({
        method: 'POST',
        url: this.backendUrl + '?/collectAnalytics',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeForm(form),
      })
      .catch((error) => this.log?.log('Analytics hit dropped', error));
  }
}
