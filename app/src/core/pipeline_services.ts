// The request pipeline's collaborators, installed by the start-up before any request.
// A module of its own, so that installing them does not load the pipeline itself.
import { SLOW_ANSWER_MS } from './api_failure'

/** What the pipeline needs of the session token service. */
export interface PipelineSession {
  getToken(): string | null | undefined
  isAuthed(): boolean
  isEmployee(): boolean
  /** settles when the new session is committed */
  login(answer: Record<string, unknown>): void | Promise<void>
  /** settles when the sign-out is committed */
  logout(): void | Promise<void>
  parseJwt(token: string): Record<string, unknown> | null | undefined
  /** the session's own follow-up of a new token, which must not hold up the answer */
  afterSignIn(token: string): void
}

/**
 * The pipeline's collaborators. The session and the text lookup are installed by the
 * start-up (and by the test world) with `setPipelineServices`: core imports neither the
 * session service nor the text catalogue. Tests replace the others as they need.
 */
export interface PipelineServices {
  session: PipelineSession
  /** a text of the locale catalogue */
  text(key: string): string
  fetch: typeof fetch
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  now(): number
  /** milliseconds after which a read releases the overlay (`SLOW_ANSWER_MS`) */
  slowAnswerMs: number
}

type Collaborators = Omit<PipelineServices, 'session' | 'text'> & Partial<Pick<PipelineServices, 'session' | 'text'>>

function defaultServices(): Collaborators {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    now: () => Date.now(),
    slowAnswerMs: SLOW_ANSWER_MS,
  }
}

let services: Collaborators = defaultServices()

/** The collaborators as they stand (the session and the text lookup may be missing yet). */
export function collaborators(): Collaborators {
  return services
}

/** The collaborators, once the start-up has installed the session and the text lookup; a request before that fails loudly. */
export function installed(): PipelineServices {
  const { session, text } = services
  if (!session || !text) {
    throw new Error('the request pipeline has no ' + (!session ? 'session' : 'text lookup') + ': the start-up installs both with setPipelineServices before any request')
  }
  return { ...services, session, text }
}

/** Replaces some collaborators of the pipeline; returns a function that puts the previous ones back. */
export function setPipelineServices(next: Partial<PipelineServices>): () => void {
  const previous = services
  services = { ...services, ...next }
  return () => {
    services = previous
  }
}
