/**
 * Something the service depends on (the database, the picture store) cannot be reached or did not
 * answer in time. Answered 503 with Retry-After, as a busy database is: the request may be sent again.
 */
export class Unavailable extends Error {
  constructor(what: string, options?: { cause?: unknown }) {
    super(`${what} is unavailable`, options);
    this.name = 'Unavailable';
  }
}
