// The texts of the usual first screen (home, signed out, with its frame), built into
// the entry script from the brand's merged catalogue (build/first_texts.ts). On a
// first start, before the catalogue files have been read, they let that screen show
// at once with its labels; they are never stored, and they give way to the catalogue
// as soon as one is loaded or persisted.

/** the screens that show only texts of FIRST_TEXTS_KEYS */
export const FIRST_TEXTS_SCREENS: readonly string[] = ['app.home']

/** every key those screens look up, their frame (header, side-menu buttons, notices) included */
export const FIRST_TEXTS_KEYS: readonly string[] = [
  'app_title',
  'home.welcome',
  'home.mobile_commerce',
  'home.lets_tab',
  'login',
  'signup.button',
  'for_consumer.signup.button',
  'login_menu.personal',
  'login_menu.business',
  'menu.title',
  'menu.title2',
  'second_tab.open_elsewhere',
  'second_tab.close',
]

/** The built-in texts: the language they are in, and the keys' texts in the catalogue's own nesting. */
export interface FirstTexts {
  language: string
  texts: Record<string, unknown>
}
