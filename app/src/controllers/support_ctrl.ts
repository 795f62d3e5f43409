// The support form: a message to the loyalty server, with the signed-in user's
// name and e-mail filled in (and locked) once known.
import { useScreenEvents } from '../core/events'
import { ialert } from '../core/popups'
import { extendScope, type Scope } from './root'
import { reportsFailure } from '../core/error_reporting'

type Rec = Record<string, unknown>

export interface SupportFields {
  first_name: string
  last_name: string
  email: string
  body: string
}

export interface SupportModel {
  mobile_support: SupportFields
  /** the signed-in user's record the fields were filled from; its non-empty values lock their fields */
  support_user: Rec
  isLocked(field: 'first_name' | 'last_name' | 'email'): boolean
  supportSent(answer: unknown): void
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function SupportCtrl(): Scope<SupportModel> {
  const scope: Scope<SupportModel> = extendScope<SupportModel>({
    mobile_support: { first_name: '', last_name: '', email: '', body: '' },
    support_user: {},
    isLocked: (field) => text(scope.support_user[field]).trim() !== '',
    supportSent: (answer) => {
      if (!answer || typeof answer !== 'object' || !(answer as Rec).success) return
      ialert(scope.translate('support.sent'))
      scope.mobile_support = { first_name: '', last_name: '', email: '', body: '' }
      // with its fields emptied, the form must stay usable for another message
      scope.support_user = {}
    },
  })
  scope.formsSetEvents()
  scope
    .reloadCurrentUser()
    .then((user) => {
      if (!user) return
      scope.support_user = { ...user }
      scope.mobile_support = {
        first_name: text(user.first_name),
        last_name: text(user.last_name),
        email: text(user.email),
        body: scope.mobile_support.body,
      }
    })
    .catch(reportsFailure('signed-in user not read'))
  // a refused message ("supportNotSent") has no handler: nothing is shown and the form keeps its content
  useScreenEvents({ supportSent: (answer) => scope.supportSent(answer) })
  return scope
}

export function PageAboutCtrl(): Scope<object> {
  return extendScope({})
}

export function PageHowToUseCtrl(): Scope<object> {
  return extendScope({})
}
