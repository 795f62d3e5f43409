// Facebook sign-in on the web. Development builds sign in through the stand-in
// server's Facebook login dialog ("/dev/facebook/dialog"), so no real Facebook
// account or app is needed; other builds load the Facebook JavaScript SDK with
// the configured app id. The settings come in from start-up.
import type { Facebook, FacebookLoginResult, FacebookProfile } from './definitions'
import { reportFailure } from '../core/error_reporting'

/**
 * The token and user id are the two fields login hands on, under this app's own names; expiresIn
 * is not read here.
 */
interface FbAuthResponse {
  accessToken: string
  userID: string
  expiresIn?: number
}
/**
 * A login counts only when status is 'connected' and authResponse is present, so callers must
 * check both before reading a token.
 */
interface FbLoginResponse {
  status: string
  authResponse?: FbAuthResponse | null
}
interface FbSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void
  login(callback: (r: FbLoginResponse) => void, options: { scope: string }): void
  api(path: string, params: Record<string, string>, callback: (r: FacebookProfile & { error?: unknown }) => void): void
}

export interface FacebookWebSettings {
  appId: string
  version: string
  /** the stand-in server's host, for development builds; the real SDK when absent */
  standInHost?: string
}

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js'

/**
 * Shared by every Facebook object this module makes: the first loadSdk call starts the load, and
 * later calls get the same promise, whatever settings they pass.
 */
let sdk: Promise<FbSdk> | null = null

/**
 * Turns the SDK's global callback into a promise. Both login and profile go through it, so
 * whichever is called first adds the script, and the other waits for the same one.
 */
function loadSdk(doc: Document, settings: FacebookWebSettings): Promise<FbSdk> {
  sdk ??= new Promise<FbSdk>((resolve, reject) => {
    const win = doc.defaultView as (Window & { FB?: FbSdk; fbAsyncInit?: () => void }) | null
    if (!win) return reject(new Error('no window'))
    // An FB object already on the page is used as it stands; init is not called for it here.
    if (win.FB) return resolve(win.FB)
    // The SDK calls this global once its script has run, so it has to be in place before the
    // script is appended. The promise resolves only after init, which keeps login and api from
    // being called on an SDK without its app id.
    win.fbAsyncInit = () => {
      const FB = win.FB as FbSdk
      FB.init({ appId: settings.appId, version: settings.version, cookie: false, xfbml: false })
      resolve(FB)
    }
    const script = doc.createElement('script')
    script.src = SDK_URL
    script.async = true
    script.crossOrigin = 'anonymous'
    script.onerror = () => {
      // Without this reset, ??= would keep returning the rejected promise; with it, the next login
      // or profile appends a fresh script.
      sdk = null
      reject(new Error('the Facebook SDK could not be loaded'))
    }
    doc.head.appendChild(script)
  })
  return sdk
}

function sdkFacebook(doc: Document, settings: FacebookWebSettings): Facebook {
  return {
    isAvailable: () => Promise.resolve(true),
    async login(permissions) {
      const FB = await loadSdk(doc, settings)
      // FB.login takes its permissions as one string, so ['email', 'public_profile'] goes out as
      // 'email,public_profile'. The callback fires for a refusal too, which is why the promise has
      // no reject and the status is checked afterwards.
      const response = await new Promise<FbLoginResponse>((resolve) => FB.login(resolve, { scope: permissions.join(',') }))
      // The SDK's whole answer travels on the error, so a caller can look at the status behind the
      // failure.
      if (response.status !== 'connected' || !response.authResponse) throw Object.assign(new Error('Facebook login was not completed'), { response })
      return { accessToken: response.authResponse.accessToken, userId: response.authResponse.userID }
    },
    async profile(accessToken) {
      const FB = await loadSdk(doc, settings)
      // The SDK reports a failed read inside the answer, so a missing answer or one with an error
      // field becomes a rejection.
      return new Promise<FacebookProfile>((resolve, reject) =>
        FB.api('/me', { fields: 'first_name,last_name,email,locale', access_token: accessToken }, (r) => (r && !r.error ? resolve(r) : reject(new Error('Facebook profile not read')))),
      )
    },
  }
}

/**
 * An answer that is not JSON is reported and read as an empty object, so the caller gets no fields
 * instead of an exception. A body that cannot be read at all still rejects, since text() is
 * outside the try.
 */
async function json(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text()
  try {
    return JSON.parse(text) as Record<string, unknown>
  } catch (e) {
    reportFailure(`Facebook stand-in answer (status ${response.status}) is not JSON`, e)
    return {}
  }
}

/**
 * The development stand-in: the server's Facebook login dialog opens in a pop-up,
 * the user picks a stand-in identity, and the dialog posts the login answer back.
 */
function standInFacebook(doc: Document, standInHost: string): Facebook {
  const host = () => standInHost
  return {
    isAvailable: () => Promise.resolve(true),
    // Not async, and nothing is awaited before the pop-up opens: browsers tend to block windows
    // that are not opened directly from the user's click.
    login(): Promise<FacebookLoginResult> {
      const win = doc.defaultView
      if (!win) return Promise.reject(new Error('no window'))
      const origin = new URL(host(), win.location.href).origin
      const popup = win.open(`${host()}/dev/facebook/dialog?origin=${encodeURIComponent(win.location.origin)}`, 'dev-facebook-login', 'width=480,height=640')
      if (!popup) return Promise.reject(new Error('the Facebook login window was blocked'))
      return new Promise<FacebookLoginResult>((resolve, reject) => {
        // Each outcome runs this before settling, so a late message or a later tick of the watch
        // finds nothing left to do. It may name watch before its declaration because it runs only
        // after both are set up.
        const finish = () => {
          win.removeEventListener('message', onMessage)
          win.clearInterval(watch)
        }
        const onMessage = (event: MessageEvent) => {
          // only the stand-in's own answer counts
          if (event.origin !== origin || event.source !== popup) return
          const data = (event.data ?? {}) as Record<string, unknown>
          // The pop-up may post other messages; they are passed over and the login keeps waiting.
          if (data.type !== 'dev-facebook-login') return
          finish()
          // An empty or non-string token counts as a refusal. The id is made a string, so 42
          // becomes '42' and a missing one becomes ''.
          if (typeof data.accessToken === 'string' && data.accessToken) resolve({ accessToken: data.accessToken, userId: String(data.userId ?? '') })
          else reject(Object.assign(new Error(data.cancelled ? 'Facebook login cancelled' : 'Facebook login refused'), { response: data }))
        }
        // Closing the pop-up by hand sends this page no message, so it is polled; a cancellation
        // is noticed within about half a second.
        const watch = win.setInterval(() => {
          if (popup.closed) {
            finish()
            reject(new Error('Facebook login cancelled'))
          }
        }, 500)
        win.addEventListener('message', onMessage)
      })
    },
    async profile(accessToken) {
      const response = await fetch(`${host()}/dev/facebook/me?fields=first_name,last_name,email,locale&access_token=${encodeURIComponent(accessToken)}`)
      // Checked before the body is parsed, so an error status never turns into an empty profile.
      if (!response.ok) throw new Error('Facebook stand-in profile not read')
      return (await json(response)) as FacebookProfile
    },
  }
}

export function webFacebook(settings: FacebookWebSettings, doc: Document = document): Facebook {
  return settings.standInHost !== undefined ? standInFacebook(doc, settings.standInHost) : sdkFacebook(doc, settings)
}
