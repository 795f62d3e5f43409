// The phone's device record on the loyalty server. The request pipeline adds the
// device's attributes (push token, platform) to a request once the phone has a push
// token; registering posts nothing else.
import type { ApiAnswer } from '../core/http'
import { sendCall } from './repository'

export const Device = {
  /** Registers the phone for the signed-in user. */
  register(): Promise<ApiAnswer> {
    return sendCall({ method: 'POST', route: 'devices', params: {}, encoding: 'plain' })
  },
}
