// The base of every staff screen: only a signed-in staff user stays on it.
import { extendScope, type Scope } from '../controllers/root'

export function ForEmployeeBaseCtrl<T extends object>(own: T): Scope<T> {
  const scope = extendScope(own)
  scope.shouldBeAuthed('employee')
  return scope
}
