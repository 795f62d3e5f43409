// The model of a screen whose page is still to be written: its title. The screen
// host has already applied the screen's access rule. Every staff screen has its own
// page (and with it the staff membership check of its controller): the list of
// screens that show the placeholder is empty, and templates/pages.test.ts keeps it so.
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
  return extendScope({ title: titleOf(screen.name) })
}
