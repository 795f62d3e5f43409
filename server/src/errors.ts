/** An answer that ends a request: an HTTP status and the JSON body with the app's error fields. */
export class ApiError extends Error {
  constructor(
    public statusCode: number,
    public body: Record<string, unknown>,
  ) {
    super(typeof body.error_message === 'string' ? body.error_message : `status ${statusCode}`)
  }

  /** The same refusal with more answer fields. */
  withBody(extra: Record<string, unknown>): ApiError {
    return new ApiError(this.statusCode, { ...this.body, ...extra })
  }
}

/** A refusal with a list of messages; `fields` (field name to messages) fills error_messages. */
export function fail(statusCode: number, errors: string[], extra: Record<string, unknown> = {}): ApiError {
  return new ApiError(statusCode, {
    success: false,
    saved: false,
    status: statusCode,
    errors,
    error_message: errors.join(', '),
    ...extra,
  })
}

/** Field errors: `wrong_data` with per-field texts in error_message and error_messages. */
export function wrongData(fields: Record<string, string[]>, statusCode = 400): ApiError {
  const errors = Object.entries(fields).flatMap(([k, msgs]) => msgs.map((m) => `${k} ${m}`))
  return new ApiError(statusCode, {
    success: false,
    saved: false,
    status: statusCode,
    error_code: 'wrong_data',
    error_message: fields,
    error_messages: fields,
    errors,
  })
}

export const unauthorized = (message = 'You need to sign in or sign up before continuing.'): ApiError =>
  fail(401, [message])
export const forbidden = (message = 'You have no permission for this action.'): ApiError => fail(403, [message])
export const notFound = (what = 'record'): ApiError => fail(404, [`there is no such ${what}`])
