/** Reply envelopes: "success", or a refusal with a reason in `msg`. */
export interface Refusal {
  status: 'error';
  msg: string;
  [extra: string]: unknown;
}

export function refusal(msg: string, extra: Record<string, unknown> = {}): Refusal {
  return { status: 'error', msg, ...extra };
}

export function success<T extends object>(fields: T = {} as T): { status: 'success' } & T {
  return { status: 'success', ...fields };
}

/** A field that is missing or not as the route expects; `detail` names it. */
export function invalid(detail: string): Refusal {
  return refusal('invalid', { detail });
}

export type Log = {
  error(object: unknown, message?: string): void;
  warn(object: unknown, message?: string): void;
  info(object: unknown, message?: string): void;
  debug(object: unknown, message?: string): void;
};
