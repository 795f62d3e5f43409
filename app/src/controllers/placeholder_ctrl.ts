// The model of a screen whose page is still to be written: its title, and the
// guard of its side (staff screens only for staff, consumer screens only for
// consumers; the sign-up screens only for signed-out users).
import { screenByName } from '../core/screens'
import { ForConsumerBaseCtrl } from '../for_consumer/for_consumer_base_ctrl'
import { ForEmployeeBaseCtrl } from '../for_employee/for_employee_base_ctrl'
import { extendScope, type Scope } from './root'
import { useScreen } from './screen_host'

export interface PlaceholderModel {
  title: string
}

const SIGNED_OUT_PAGES = new Set(['for_employee/signup', 'for_consumer/signup', 'auth/forgot_password'])

function titleOf(name: string): string {
  const words = name.replace(/^app\./, '').replace(/_/g, ' ')
  return words.charAt(0).toUpperCase() + words.slice(1)
}

export function PlaceholderCtrl(): Scope<PlaceholderModel> {
  const screen = useScreen()
  const page = screenByName(screen.name)?.page ?? ''
  const own: PlaceholderModel = { title: titleOf(screen.name) }
  if (SIGNED_OUT_PAGES.has(page)) {
    const scope = extendScope(own)
    scope.shouldNotBeAuthed()
    return scope
  }
  if (page.startsWith('for_employee/')) return ForEmployeeBaseCtrl(own)
  if (page.startsWith('for_consumer/')) return ForConsumerBaseCtrl(own)
  return extendScope(own)
}
