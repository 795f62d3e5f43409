// The password form: the new password and its confirmation (only the password is posted).
import type { Scope } from '../controllers/root'
import type { ConsumerBaseModel } from './for_consumer_base_ctrl'
import { ConsumerEditCtrl, type ConsumerEditModel } from './consumer_edit_ctrl'
import { ownTitle } from './account_rules'

export interface ConsumerEditPasswordModel extends ConsumerEditModel {
  password: string
  password_confirmation: string
  title(): string
}

export type ConsumerEditPasswordScope = Scope<ConsumerEditPasswordModel & ConsumerBaseModel>

export function ConsumerEditPasswordCtrl(): ConsumerEditPasswordScope {
  const scope = ConsumerEditCtrl({
    password: '',
    password_confirmation: '',
    // The function reads scope only when called, after ConsumerEditCtrl has returned and assigned
    // it. Until the record arrives, consumer is undefined, so ownTitle has to cope with a missing
    // first name.
    title: () => ownTitle(scope.consumer?.first_name, 'password'),
  }) as ConsumerEditPasswordScope
  return scope
}
