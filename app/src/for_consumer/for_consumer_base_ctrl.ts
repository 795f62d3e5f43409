// The base of every consumer screen: only a signed-in consumer stays on it.
import { extendScope, type Scope } from '../controllers/root'

export function ForConsumerBaseCtrl<T extends object>(own: T): Scope<T> {
  const scope = extendScope(own)
  scope.shouldBeAuthed('consumer')
  return scope
}
