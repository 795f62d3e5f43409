// The base of every consumer screen (only a signed-in consumer reaches one: the
// screen table's access rule).
import { extendScope, type Scope } from '../controllers/root'

export function ForConsumerBaseCtrl<T extends object>(own: T): Scope<T> {
  return extendScope(own)
}
