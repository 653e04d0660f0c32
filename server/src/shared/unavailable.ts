/**
 * A part the server depends on cannot be reached just now: the database, or the channel that
 * carries events between the server's processes. The request changed nothing and may be sent
 * again; the server answers it with 503.
 */
export class ServiceUnavailable extends Error {
  constructor(
    /** What cannot be reached, for the log: "database", "channel relay". */
    readonly part: string,
    options?: { cause?: unknown },
  ) {
    super(`the ${part} cannot be reached`, options);
    this.name = 'ServiceUnavailable';
  }
}
