import type { OpenedNotificationData } from './messages';

/** The longest title and body a notification shows; a push message may carry more. */
const TITLE_LIMIT = 120;
const BODY_LIMIT = 1000;
const APP_NAME = 'Brimloop';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shortText(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.slice(0, limit) : '';
}

/**
 * A push message's text as the notification to show: JSON with `title`, `body` and `data`
 * (what the operator's command sends), or plain text, shown as the body under the app's name.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function readPushMessage(text: string | null): OpenedNotificationData {
  const parsed = parseJson(text);
  if (!isRecord(parsed)) return { title: APP_NAME, body: shortText(text ?? '', BODY_LIMIT), additionalData: null };
  return {
    title: shortText(parsed.title, TITLE_LIMIT) || APP_NAME,
    body: shortText(parsed.body, BODY_LIMIT),
    additionalData: isRecord(parsed.data) ? parsed.data : null,
  };
}

/** What a shown notification keeps, read back when it is opened; anything else counts as empty. */
export function readShownData(data: unknown): OpenedNotificationData {
  if (!isRecord(data)) return { title: APP_NAME, body: '', additionalData: null };
  return {
    title: shortText(data.title, TITLE_LIMIT),
    body: shortText(data.body, BODY_LIMIT),
    additionalData: isRecord(data.additionalData) ? data.additionalData : null,
  };
}
