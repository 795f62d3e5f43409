// Linking the consumer's account to a Facebook account, for a quicker login.
import type { Scope } from '../controllers/root'
import { ialert } from '../core/popups'
import { Consumer, type PreparedConsumer } from '../data/consumer'
import { platform } from '../platform'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import { WaitingMark } from './account_rules'
import { reportFailure, reportsFailure } from '../core/error_reporting'

export interface ConsumerFbModel {
  consumer: PreparedConsumer | undefined
  /** the link button's waiting mark: set while a login is under way */
  fb_waiting: boolean
  loginFacebook(): Promise<void>
}

export type ConsumerFbScope = Scope<ConsumerFbModel & ConsumerBaseModel>

export function ConsumerFbCtrl(): ConsumerFbScope {
  // Decides whether a login may start, while `fb_waiting` is the copy the model exposes. The two
  // change together, which is why `release` resets both.
  const mark = new WaitingMark()
  const scope: ConsumerFbScope = ForConsumerBaseCtrl<ConsumerFbModel>({
    consumer: undefined,
    fb_waiting: false,
    loginFacebook: async () => {
      // A refused start returns before a second Facebook login is opened or the flag is touched.
      if (!mark.start()) return
      scope.fb_waiting = true
      const release = () => {
        mark.release()
        scope.fb_waiting = false
      }
      let token: string
      try {
        token = (await platform().facebook.login(['email'])).accessToken
      } catch (e) {
        // a cancelled or failed Facebook login makes the button usable again, without a message
        reportFailure('Facebook login ended without a token', e)
        release()
        return
      }
      // Stands between getting the token and sending it: when the mark refuses, the token is
      // dropped, and the flag is left as it is.
      if (!mark.succeed()) return
      try {
        const consumer = Consumer.prepare(await Consumer.set_fb_token(scope.auth.consumerId(), token))
        // An empty result from `prepare` keeps the record already held, and the check below then
        // reads that older one.
        if (consumer) scope.consumer = consumer
        // Once the record says it is linked, the waiting mark stays set. An answer without the
        // link frees the button, with no message.
        if (!scope.consumer?.fb_linked) release()
      } catch (e) {
        reportFailure('the Facebook account was not linked', e)
        ialert(scope.translate('fb.facebook_not_linked'))
        release()
      }
    },
  })
  // Not awaited: the scope is returned with `consumer` undefined, and a failed load is reported
  // but leaves it so.
  Consumer.find(scope.auth.consumerId(), true)
    .then((consumer) => {
      if (consumer) scope.consumer = consumer
    })
    .catch(reportsFailure('the consumer could not be loaded'))
  return scope
}
