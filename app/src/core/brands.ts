/** Per-brand feature switches, copied onto every screen's model. */
export interface SubAppSettings {
  hideBuisness: boolean
  favoritesEnabled: boolean
  send_sms_setting: boolean
  checkout_qr: boolean
  base_checkout: boolean
  hide_my_regulars: boolean
  one_favorite_mode: boolean
  checkout_type: string
  hide_birthday_year: boolean
  home_screen: string
  add_loyalty_enabled: boolean
  enabled_payment_methods: boolean
  hide_punchcards: boolean
  signup_fb_position: 1 | 2
  language_settings_enabled: boolean
  gift_card_enabled: boolean
  signup_show_mobile_number: boolean
  signup_show_birthday: boolean
  signup_show_card_number: boolean
  welcome_show_my_merchants: boolean
}

/** The brand's look: the build takes Ionic's colours, the page title, the logo and the app icons from it. */
export interface BrandLook {
  /** the app's name when installed, and the page title */
  name: string
  /** the name under the icon on a phone's home screen */
  short_name: string
  colors: {
    primary: string
    /** text on the primary colour */
    primary_contrast: string
    toolbar: string
    toolbar_text: string
    background: string
    text: string
  }
  /** the brand's logo, a file in app/brands/<sub_app>/ */
  logo: string
  /** the app icon: the emblem drawn in the brand's colours */
  icon: { emblem: 'bay' | 'loaf' | 'ring'; background: string; foreground: string }
}

export interface BrandRecord {
  sub_app: string
  app: string
  version: number
  db_name: string
  sub_app_settings: SubAppSettings
  look: BrandLook
}

const checkoutQr = true

const tallowbay: BrandRecord = {
  sub_app: 'tallowbay',
  app: 'tabbed',
  version: 1,
  db_name: 'tallowbay1.0.5',
  sub_app_settings: {
    hideBuisness: true,
    favoritesEnabled: true,
    send_sms_setting: false,
    checkout_qr: checkoutQr,
    base_checkout: !checkoutQr,
    hide_my_regulars: true,
    one_favorite_mode: true,
    checkout_type: 'qr',
    hide_birthday_year: true,
    home_screen: 'reward_wallet',
    add_loyalty_enabled: false,
    enabled_payment_methods: false,
    hide_punchcards: true,
    signup_fb_position: 2,
    language_settings_enabled: false,
    gift_card_enabled: false,
    signup_show_mobile_number: true,
    signup_show_birthday: true,
    signup_show_card_number: true,
    welcome_show_my_merchants: false,
  },
  look: {
    name: 'Tallow Bay Grill & Bar',
    short_name: 'Tallow Bay',
    colors: { primary: '#9c3d10', primary_contrast: '#ffffff', toolbar: '#2d1e16', toolbar_text: '#fdf3e7', background: '#fffaf4', text: '#2a211b' },
    logo: 'logo.svg',
    icon: { emblem: 'bay', background: '#2d1e16', foreground: '#f0a64a' },
  },
}

// brookvale takes the other road of every switch, so that a real build drives each
// screen's second road; trevant shares tallowbay's switches.
const brookvale: BrandRecord = {
  sub_app: 'brookvale',
  app: 'tabbed',
  version: 1,
  db_name: 'brookvale1.0.5',
  sub_app_settings: {
    hideBuisness: false,
    // kept on: the several-favourites road of one_favorite_mode needs the favourite controls
    favoritesEnabled: true,
    send_sms_setting: true,
    checkout_qr: !checkoutQr,
    base_checkout: checkoutQr,
    hide_my_regulars: false,
    one_favorite_mode: false,
    checkout_type: 'base',
    hide_birthday_year: false,
    home_screen: 'consumers_welcome',
    add_loyalty_enabled: true,
    enabled_payment_methods: true,
    hide_punchcards: false,
    signup_fb_position: 1,
    language_settings_enabled: true,
    gift_card_enabled: true,
    signup_show_mobile_number: false,
    signup_show_birthday: false,
    signup_show_card_number: false,
    welcome_show_my_merchants: true,
  },
  look: {
    name: 'Brookvale Bakery & Coffee',
    short_name: 'Brookvale',
    colors: { primary: '#1d5e4a', primary_contrast: '#ffffff', toolbar: '#eef4ef', toolbar_text: '#17392d', background: '#ffffff', text: '#1b2a24' },
    logo: 'logo.svg',
    icon: { emblem: 'loaf', background: '#1d5e4a', foreground: '#f4e3c1' },
  },
}

export const brands: Readonly<Record<string, BrandRecord>> = {
  tallowbay,
  brookvale,
  trevant: {
    ...tallowbay,
    sub_app: 'trevant',
    db_name: 'trevant1.0.5',
    look: {
      name: 'Trevant',
      short_name: 'Trevant',
      colors: { primary: '#0054b4', primary_contrast: '#ffffff', toolbar: '#f7f7f7', toolbar_text: '#1a1a1a', background: '#ffffff', text: '#1a1a1a' },
      logo: 'logo.svg',
      icon: { emblem: 'ring', background: '#0054b4', foreground: '#ffffff' },
    },
  },
}
