// The start screen: sign-in and sign-up buttons for the chosen user type.
import { extendScope, type Scope } from './root'
import { logo } from 'virtual:brand-look'

export interface HomeModel {
  user_type: 'personal' | 'buisness' | string
  /** the brand's logo (an image address) */
  logo: string
  login(): void
  signup(): void
}

export function HomeCtrl(): Scope<HomeModel> {
  const scope: Scope<HomeModel> = extendScope<HomeModel>({
    user_type: 'personal',
    logo,
    login: () => scope.goTo('app.login_with_user_type', { user_type: scope.user_type }),
    signup: () => (scope.user_type === 'buisness' ? scope.goTo('app.signup') : scope.goTo('app.signup_consumer')),
  })
  return scope
}
