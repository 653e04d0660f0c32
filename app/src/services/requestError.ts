/**
 * The record a failed request fails with. A plain record rather than an Error, so that its
 * JSON text (used in milestones) is exactly `{"message":...,"code":...}`.
 */
export interface RequestError {
  message: string;
  /** HTTP status of the failed reply, or the client's own code (0) when no reply came. */
  code?: number;
}

export function isRequestError(value: unknown): value is RequestError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string' &&
    ((value as { code?: unknown }).code === undefined || typeof (value as { code?: unknown }).code === 'number')
  );
}

function renderAsText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  try {
    const json = JSON.stringify(failure);
    if (json !== undefined) return json;
  } catch {
    // cyclic or otherwise unserialisable: fall through to the plain rendering
  }
  return String(failure);
}

/** Turns any failure of the HTTP client into a RequestError. */
export function extractError(failure: unknown): RequestError {
  const own = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown; status?: unknown }) : {};
  const message = typeof own.message === 'string' && own.message !== '' ? own.message : renderAsText(failure);
  const error: RequestError = { message };
  if (typeof own.status === 'number') error.code = own.status;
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
