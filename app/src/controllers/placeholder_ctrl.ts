// The model of a screen whose page is still to be written: its title. The screen
// host has already applied the screen's access rule; staff screens still check
// the user's merchant membership, as every staff screen does.
import { screenByName } from '../core/screens'
import { ForEmployeeBaseCtrl } from '../for_employee/for_employee_base_ctrl'
import { extendScope, type Scope } from './root'
import { useScreen } from './screen_host'

export interface PlaceholderModel {
  title: string
}

function titleOf(name: string): string {
  const words = name.replace(/^app\./, '').replace(/_/g, ' ')
  return words.charAt(0).toUpperCase() + words.slice(1)
}

export function PlaceholderCtrl(): Scope<PlaceholderModel> {
  const screen = useScreen()
  const own: PlaceholderModel = { title: titleOf(screen.name) }
  if (screenByName(screen.name)?.access === 'staff') return ForEmployeeBaseCtrl(own)
  return extendScope(own)
}
