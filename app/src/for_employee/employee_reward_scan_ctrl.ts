// The staff purchase scanner: the scanner opens when the screen is shown (once
// the phone container is ready) and on every tap; its result goes to the root's
// scanned-code handler. A cancelled or failed scan leaves the screen as it is.
import { platform } from '../platform'
import type { Scope } from '../controllers/root'
import { ForEmployeeBaseCtrl } from './for_employee_base_ctrl'

export interface EmployeeRewardScanModel {
  /** a scan is under way */
  scanning: boolean
  scan(): Promise<void>
}

export function EmployeeRewardScanCtrl(): Scope<EmployeeRewardScanModel> {
  const scope = ForEmployeeBaseCtrl<EmployeeRewardScanModel>({ scanning: false, scan: () => Promise.resolve() })
  scope.scan = async () => {
    if (scope.scanning) return
    scope.scanning = true
    try {
      const result = await platform().scanner.scan()
      scope.QRScannerCallback(result)
    } catch (e) {
      // a scanner error is not the screen's business: the scanner has told the user
      console.log('scanner error', e)
    } finally {
      scope.scanning = false
    }
  }
  const device = platform().device
  if (device.isNative()) device.onDeviceReady(() => void scope.scan())
  else void scope.scan()
  return scope
}
