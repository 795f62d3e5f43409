// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openScannerView, scannerTexts } from './scanner_view'
import { ScannerError } from './definitions'

/** A camera whose stream arrives when the test says so, with tracks that record being stopped. */
function camera(fail?: Error) {
  const stopped: string[] = []
  // Does nothing until getUserMedia has been called, which puts the promise's resolver here.
  let give: () => void = () => {}
  const stream = { getTracks: () => [{ stop: () => void stopped.push('video') }] } as unknown as MediaStream
  const mediaDevices = {
    getUserMedia: (constraints?: MediaStreamConstraints) => {
      asked.push(constraints)
      return fail ? Promise.reject(fail) : new Promise<MediaStream>((resolve) => (give = () => resolve(stream)))
    },
  }
  const asked: (MediaStreamConstraints | undefined)[] = []
  // The wrapper looks up give at call time; handing out give itself would fix the initial no-op.
  return { mediaDevices, stopped, asked, deliver: () => give() }
}

/**
 * The view reaches its decoder only after a camera has started playing, which none of these tests
 * lets happen.
 */
const noWorker = () => {
  throw new Error('no decoder in this test')
}

// A refused view stays on the page until it is closed, so a leftover dialog could be found by the
// next test's queries.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the web scanner view', () => {
  it('asks for the rear camera, and a cancel answers cancelled and releases a camera that arrives later', async () => {
    const cam = camera()
    const result = openScannerView({ mediaDevices: cam.mediaDevices, createWorker: noWorker })
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement
    expect(dialog.getAttribute('aria-label')).toBe(scannerTexts.label)
    // The camera is requested while openScannerView runs, so the constraints are recorded before
    // anything is awaited.
    expect(cam.asked[0]).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    ;(dialog.querySelector('button') as HTMLButtonElement).click()
    await expect(result).resolves.toEqual({ text: '', format: '', cancelled: true })
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    cam.deliver()
    // Lets the promise callbacks of the late stream run before its tracks are checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(cam.stopped).toEqual(['video'])
  })

  it.each([
    ['a refused camera', new Error('Permission denied')],
    ['no camera at all', new Error('Requested device not found')],
  ])('%s is a scanner error, told to the user until the view is closed', async (_name, error) => {
    const cam = camera(error)
    const result = openScannerView({ mediaDevices: cam.mediaDevices, createWorker: noWorker })
    // The promise rejects while the dialog is still open; the steps after this check that the
    // message remains until Close is clicked.
    await expect(result).rejects.toBeInstanceOf(ScannerError)
    const alert = document.querySelector('[role="alert"]') as HTMLElement
    expect(alert.textContent).toBe(scannerTexts.noCamera)
    const close = document.querySelector('.qr-scanner button') as HTMLButtonElement
    expect(close.textContent).toBe(scannerTexts.close)
    close.click()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('a browser without camera access is a scanner error too', async () => {
    // An explicit undefined overrides the default, so the view sees no camera support even if the
    // environment has some.
    await expect(openScannerView({ mediaDevices: undefined, createWorker: noWorker })).rejects.toBeInstanceOf(ScannerError)
  })
})
