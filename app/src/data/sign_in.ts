// The session calls of the loyalty server: signing in with a stored long-lived token
// or with Facebook, asking for a long-lived token (or giving it up), signing out, and
// the password reset code. Each answers as the request pipeline does (the whole
// answer, or its `ApiFailure` with the status): the callers tell the failures apart
// by their status. The pipeline itself takes the session out of a sign-in answer.
import type { ApiAnswer } from '../core/http'
import { sendCall } from './repository'

export interface FacebookLogin {
  accessToken: string
  userId: string
}

export const SignIn = {
  /** Ends the signed-in session on the server. */
  signOut(): Promise<ApiAnswer> {
    return sendCall({ method: 'DELETE', route: 'session_destroy', encoding: 'bracket' })
  },

  /** Signs in with a long-lived token kept on the phone (the fingerprint sign-in), for a scope ("consumer" or "user"). */
  withLongToken(longToken: string, scope: string): Promise<ApiAnswer> {
    return sendCall({
      method: 'POST',
      route: 'long_token_session_create',
      params: { scope },
      encoding: 'bracket',
      headers: { Authorization: 'Bearer ' + longToken },
    })
  },

  /** Signs in with a Facebook login, for a scope. */
  viaFacebook(login: FacebookLogin, scope: string): Promise<ApiAnswer> {
    return sendCall({
      method: 'POST',
      route: 'facebook_session_create',
      params: {
        status: 'connected',
        authResponse: { accessToken: login.accessToken, userID: login.userId },
        facebook_auth_token: login.accessToken,
        scope,
      },
      encoding: 'bracket',
    })
  },

  /**
   * Asks the signed-in user's long-lived token (`remember_me` true: the fingerprint
   * sign-in is switched on) or gives it up (false). The pipeline keeps the token.
   */
  rememberMe(rememberMe: boolean): Promise<ApiAnswer> {
    return sendCall({ method: 'POST', route: 'long_token_session_create', params: { remember_me: rememberMe }, encoding: 'bracket' })
  },

  /** Sends a password reset code to the e-mail address, for a scope. */
  requestResetCode(email: string, scope: string): Promise<ApiAnswer> {
    return sendCall({ method: 'POST', route: 'reset_password_code', params: { email, scope }, encoding: 'plain' })
  },
}
