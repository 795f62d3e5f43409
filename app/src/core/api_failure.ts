// What a failed request is, for the code that handles one without sending any:
// small, so that the start-up's code does not carry the request pipeline with it.

export interface ApiAnswer<T = Record<string, unknown>> {
  status: number
  data: T
}

/** A failed request: any non-2xx status, a time-out or no connection (status 0). */
export class ApiFailure<T = Record<string, unknown>> extends Error {
  constructor(
    readonly status: number,
    readonly data: T,
  ) {
    super(`request failed with status ${status}`)
    this.name = 'ApiFailure'
  }
}

/**
 * A read (GET) that has not answered within this time releases the loading overlay
 * and goes on waiting: the screen shows what is stored meanwhile and stays usable.
 */
export const SLOW_ANSWER_MS = 3000

/**
 * A failure that is no answer of the server itself: none at all (0: no connection, a
 * time-out) or a gateway's in between, or a server shutting down (502, 503, 504).
 */
export function isUnanswered(status: number | undefined): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504
}
