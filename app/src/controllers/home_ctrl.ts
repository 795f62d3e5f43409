// The start screen: sign-in and sign-up buttons for the chosen user type.
import { urlParam } from '../core/shell'
import { extendScope, type Scope } from './root'

export interface HomeModel {
  user_type: 'personal' | 'buisness' | string
  login(): void
  signup(): void
}

export function HomeCtrl(): Scope<HomeModel> {
  const scope: Scope<HomeModel> = extendScope<HomeModel>({
    user_type: 'personal',
    login: () => void scope.redirectTo('#/app/login/' + scope.user_type),
    signup: () => void scope.redirectTo(scope.user_type === 'buisness' ? '#/app/signup' : '#/app/consumers/signup'),
  })
  // an address carrying the error counter must not send the user on, or errors would loop
  if (urlParam('error_occurred') === undefined) scope.shouldNotBeAuthed()
  return scope
}
