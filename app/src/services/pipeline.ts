// The request pipeline's session and text lookup, installed by the start-up (and by
// the unit tests' set-up) before any request: the session service answers for the
// token, and the text catalogue for the failure texts.
import { setPipelineServices, type PipelineServices, type PipelineSession } from '../core/pipeline_services'
import { LocaleData } from '../data/locale_data'
import { Auth } from './auth'

// the catalogue's texts, for an answer that arrives before the catalogue is loaded
const fallbackTexts: Record<string, string> = {
  'errors.500': 'We have some problems at server side, pls try again later',
  'errors.401': 'You need to sign in or sign up before continuing.',
  'errors.403': 'Sorry, you have not permissions for this action',
}

// reached at call time, so a test's spy on the session service is seen
const authSession: PipelineSession = {
  getToken: () => Auth.getToken(),
  isAuthed: () => Auth.isAuthed(),
  isEmployee: () => Auth.isEmployee(),
  login: (answer) => Auth.login(answer),
  logout: () => Auth.logout(),
  parseJwt: (token) => Auth.parseJwt(token),
  afterSignIn: (token) => Auth.afterSignIn(token),
}

/** The app's session and text lookup for the pipeline. */
function appPipelineServices(): Pick<PipelineServices, 'session' | 'text'> {
  return {
    session: authSession,
    text: (key) => {
      const value = LocaleData.text(key)
      return value !== '' ? value : (fallbackTexts[key] ?? key)
    },
  }
}

/** Installs them; returns a function that puts the previous collaborators back. */
export function installPipelineServices(): () => void {
  return setPipelineServices(appPipelineServices())
}
