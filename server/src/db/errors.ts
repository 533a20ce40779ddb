// Failures of the database that are nobody's fault in the request: answered 503, retried later.

/** The write lock stayed with another process (the organiser CLI, a second server) too long. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('The database is locked by another process');
  }
}

/** The database server cannot be reached (stopped, restarting, the network down). */
export class DatabaseUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('The database cannot be reached', { cause });
  }
}
