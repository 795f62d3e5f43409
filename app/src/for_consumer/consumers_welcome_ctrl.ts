// The consumer's welcome screen ("app.consumers_welcome"), the home when the brand's
// home is not the reward wallet: my merchants, the favourite, explore, and "I'm at"
// the merchant the phone is at. Late answers never move a consumer who has left.
import { onScopeDispose } from 'vue'
import { Customer, type CustomerRecord } from '../data/customer'
import { Merchant, type MerchantRecord } from '../data/merchant'
import type { Scope } from '../controllers/root'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import { welcomeButtons, type WelcomeButton } from './consumer_menus'
import { startWelcome } from './merchant_screens'

export interface ConsumersWelcomeModel {
  favorite_merchant: MerchantRecord | undefined
  nearest_merchant: MerchantRecord | undefined
  nearest_customer: CustomerRecord | undefined
  buttons(): WelcomeButton[]
}

export type ConsumersWelcomeScope = Scope<ConsumersWelcomeModel & ConsumerBaseModel>

export function ConsumersWelcomeCtrl(): ConsumersWelcomeScope {
  // Turned false when the Vue scope is disposed, and read through `stillHere`, so work still
  // pending can tell that the screen has gone.
  let alive = true
  onScopeDispose(() => {
    alive = false
  })
  const scope: ConsumersWelcomeScope = ForConsumerBaseCtrl<ConsumersWelcomeModel>({
    favorite_merchant: undefined,
    nearest_merchant: undefined,
    nearest_customer: undefined,
    // Built anew at each call from the current scope, so a favourite or nearest merchant that
    // arrives late shows up without further work. Until then both are undefined and their buttons
    // are left out.
    buttons: () =>
      welcomeButtons(
        {
          welcome_show_my_merchants: scope.setting('welcome_show_my_merchants'),
          favoritesEnabled: scope.setting('favoritesEnabled'),
          base_checkout: scope.setting('base_checkout'),
          favorite_merchant: scope.favorite_merchant,
          nearest_merchant: scope.nearest_merchant,
        },
        (key, vars) => scope.translate(key, vars),
      ),
  })
  // Started without waiting, so the screen is returned at once with its merchants still undefined.
  // It gets `scope` itself, and the lookups as functions, so that it decides when each request is
  // made.
  void startWelcome(scope, {
    one_favorite_mode: scope.setting('one_favorite_mode'),
    favorites: () => Merchant.all(undefined, undefined, undefined, Merchant.FAVORITES),
    nearest: () => Merchant.nearest(),
    customerFor: (m) => Customer.for_merchant(m, true),
    stillHere: () => alive,
    // The merchant screen needs an id, so 'app.show_merchant' without one falls through to the
    // merchant search, as does any other name.
    goTo: (name, id) => {
      if (name === 'app.show_merchant' && id !== undefined) scope.goTo('app.show_merchant', { id })
      else scope.goTo('app.search_merchants')
    },
  })
  return scope
}
