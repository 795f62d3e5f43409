// A session token of a given user type for unit tests (the signature is not checked in the app).
import { Auth } from '../services/auth'

function testJwt(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
  return `${part({ alg: 'HS256' })}.${part(claims)}.sig`
}

/** Signs in a consumer (or staff member) with id 7 for the rest of the test. */
export function signInAs(type: 'consumer' | 'employee' = 'consumer', id = 7): void {
  Auth.saveToken(testJwt({ type, id, email: 'x@y.test', exp: Math.round(Date.now() / 1000) + 3600 }))
}
