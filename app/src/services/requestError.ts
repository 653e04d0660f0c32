/**
 * The record a failed request fails with. A plain record rather than an Error, so that its
 * JSON text (used in milestones) is exactly `{"message":...,"code":...}`.
 */
export interface RequestError {
  message: string;
  /** HTTP status of the failed reply, or the client's own code (0) when no reply came. */
  code?: number;
  /** When the reply said when to try again (Retry-After), in seconds. */
  retryAfterSeconds?: number;
  /** The server's refusal in the failed reply's body, when it was one ("ratelimited" with its `limit` and `detail`). */
  refusal?: { msg?: unknown; limit?: unknown; detail?: unknown };
}

function refusalOf(body: unknown): RequestError['refusal'] | undefined {
  if (typeof body !== 'string' || body === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const { msg, limit, detail } = parsed as Record<string, unknown>;
    return { msg, limit, detail };
  } catch {
    return undefined;
  }
}

/** A failure without a message of its own: a text as it is, anything else as its JSON text. */
function renderAsText(failure: unknown): string {
  return typeof failure === 'string' ? failure : jsonText(failure);
}

/** Turns any failure of the HTTP client into a RequestError. */
export function extractError(failure: unknown): RequestError {
  const own =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown; status?: unknown; retryAfterSeconds?: unknown; body?: unknown })
      : {};
  const message = typeof own.message === 'string' && own.message !== '' ? own.message : renderAsText(failure);
  const error: RequestError = { message };
  if (typeof own.status === 'number') error.code = own.status;
  if (typeof own.retryAfterSeconds === 'number') error.retryAfterSeconds = own.retryAfterSeconds;
  const refusal = refusalOf(own.body);
  if (refusal) error.refusal = refusal;
  return error;
}

/**
 * The JSON text of something caught, for milestone texts. An Error with no data fields of
 * its own gives "{}"; a value that cannot be serialised gives its plain text form.
 */
export function jsonText(caught: unknown): string {
  try {
    const json = JSON.stringify(caught);
    if (json !== undefined) return json;
  } catch {
    // fall through
  }
  return String(caught);
}
