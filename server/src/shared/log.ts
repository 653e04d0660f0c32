/** The part of the server's pino logger that the areas write to; tests pass a recording or a quiet one. */
export type Log = {
  error(object: unknown, message?: string): void;
  warn(object: unknown, message?: string): void;
  info(object: unknown, message?: string): void;
  debug(object: unknown, message?: string): void;
};
