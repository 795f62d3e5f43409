// The staff membership's flag "the staff member has merchants", kept in key-value
// storage; read by the frame at start, so it lives apart from the staff repository.
import { platform } from '../platform'

export const MERCHANTS_EXIST_KEY = 'merchants_exist'

/** whether the stored staff membership names at least one merchant */
export function merchantsExist(): boolean {
  return platform().storage.getItem(MERCHANTS_EXIST_KEY) === '1'
}
