// The base of every staff screen: only a signed-in staff user stays on it, and the
// user's merchant membership is checked until it is known to exist.
import { emit } from '../core/events'
import { Employee } from '../data/employee'
import { extendScope, type Scope } from '../controllers/root'

export function ForEmployeeBaseCtrl<T extends object>(own: T): Scope<T> {
  const scope = extendScope(own)
  scope.shouldBeAuthed('employee')
  if (scope.auth.isEmployee() && !Employee.merchants_exist()) {
    Employee.load_self_data()
      .then(() => emit('employee:changed', undefined))
      .catch((e: unknown) => console.log('staff membership not read', e))
  }
  return scope
}
