// The request pipeline: every server request of the app goes through `request`.
// (Contract first; the pipeline's rules are filled in behind these signatures.)

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
/** bracket: consumer[first_name], ids[], list[0][k]; plain: repeated keys, records as JSON text */
export type Encoding = 'bracket' | 'plain'

export interface RequestOptions {
  method?: Method
  /** absolute address (from config().vorn.url) or a relative path of the app's own files */
  url: string
  params?: Record<string, unknown>
  encoding?: Encoding
  headers?: Record<string, string>
  /** milliseconds; 10,000 by default */
  timeout?: number
}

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

export function request<T = Record<string, unknown>>(options: RequestOptions): Promise<ApiAnswer<T>> {
  void options
  return Promise.reject(new Error('request pipeline not installed'))
}
