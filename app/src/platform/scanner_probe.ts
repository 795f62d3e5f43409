// A page that opens the web barcode scanner exactly as the app does and hands it
// to the benchmark (window.scannerProbe). Not part of the app's screens.
import { webScanner } from './web'

export interface ScannerProbe {
  /** opens the scanner; answers the text read and the milliseconds from opening to the code */
  timedScan(): Promise<{ text: string; ms: number }>
}

;(window as unknown as { scannerProbe: ScannerProbe }).scannerProbe = {
  async timedScan() {
    const start = performance.now()
    const result = await webScanner.scan()
    return { text: result.text, ms: performance.now() - start }
  },
}
