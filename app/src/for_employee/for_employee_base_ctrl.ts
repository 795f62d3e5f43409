// The base of every staff screen (only a signed-in staff user reaches one: the
// screen table's access rule). The user's merchant membership is checked until it
// is known to exist.
import { emit } from '../core/events'
import { Employee } from '../data/employee'
import { appCtrl, extendScope, type Scope } from '../controllers/root'

export function ForEmployeeBaseCtrl<T extends object>(own: T): Scope<T> {
  const scope = extendScope(own)
  if (appCtrl().auth.isEmployee() && !Employee.merchants_exist()) {
    Employee.load_self_data()
      .then(() => emit('employee:changed', undefined))
      .catch((e: unknown) => console.log('staff membership not read', e))
  }
  return scope
}
