/*
 * Runs the camera and scanner wrappers against in-memory doubles of their plugins, so no phone is
 * needed. The camera and scanner helpers each build a double from a preset answer, where an Error
 * makes the plugin call reject and another value makes it resolve. The doubles also log what they
 * were asked. A picture travels from getPhoto through the injected file reader to a blob with a
 * name; a scan passes the Android module check, if it applies, before the plugin's answer is
 * translated.
 */
import { describe, expect, it } from 'vitest'
import type { Photo } from '@capacitor/camera'
import type { ScanResult as PluginScanResult } from '@capacitor-mlkit/barcode-scanning'
import { captureOptions, nativeCamera, nativeScanner, photoFileName, type BarcodeScannerApi, type CameraApi } from './native_media'
import { ScannerError, UserCancelledError } from './definitions'

/**
 * The array in asked fills as the wrapper calls getPhoto, so read it after the capture has
 * settled.
 */
function camera(answer: Photo | Error) {
  const asked: unknown[] = []
  const api: CameraApi = {
    getPhoto: (options) => {
      asked.push(options)
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
    },
  }
  return { api, asked }
}

/**
 * Three bytes suffice because the wrapper passes the blob on without decoding it. The blob's type
 * matters: Response takes its content type from it, and the captured photo's mimeType comes from
 * there.
 */
const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
const readFile = (status = 200) => (url: string) => Promise.resolve(new Response(status === 200 ? jpeg : null, { status, headers: { 'x-url': url } }))

describe('the camera over the Camera plugin', () => {
  it('asks for a camera picture at quality 50 within 1000 × 1000 as a file, and answers it with its file name', async () => {
    const c = camera({ webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_0042.jpg', path: 'file:///data/cache/IMG_0042.jpg', format: 'jpeg', saved: false })
    const photo = await nativeCamera(c.api, readFile()).capture({ source: 'camera' })
    expect(c.asked).toEqual([captureOptions('camera')])
    // The comparison above uses captureOptions on both sides, so it would still hold if a setting
    // changed; these literals pin the values themselves.
    expect(c.asked[0]).toMatchObject({ quality: 50, width: 1000, height: 1000, resultType: 'uri', source: 'CAMERA' })
    expect(photo).toMatchObject({ fileName: 'IMG_0042.jpg', mimeType: 'image/jpeg' })
    expect(photo.blob.size).toBe(3)
  })

  it('takes the library when asked', async () => {
    const c = camera({ webPath: 'https://localhost/x/a.png', format: 'png', saved: false })
    // This answer has no path, so the name comes from webPath: the part after the last slash is
    // a.png.
    expect((await nativeCamera(c.api, readFile()).capture({ source: 'library' })).fileName).toBe('a.png')
    expect(c.asked[0]).toMatchObject({ source: 'PHOTOS' })
  })

  it.each([
    ['the user closes the camera', new Error('User cancelled photos app'), UserCancelledError],
    ['the camera is refused', new Error('User denied access to camera'), /the camera failed: User denied access to camera/],
  ])('fails when %s', async (_, error, expected) => {
    const capture = nativeCamera(camera(error).api, readFile()).capture()
    // A class has typeof "function" and a regular expression has "object", which selects the
    // matcher. The first message contains "cancel" and becomes a UserCancelledError; the second
    // does not and is wrapped with its reason.
    if (typeof expected === 'function') await expect(capture).rejects.toBeInstanceOf(expected)
    else await expect(capture).rejects.toThrow(expected)
  })

  it.each([
    ['without a picture', { format: 'jpeg', saved: false } as Photo, 200, /without a picture/],
    ['whose file cannot be read', { webPath: 'https://localhost/_capacitor_file_/gone.jpg', format: 'jpeg', saved: false } as Photo, 404, /status 404/],
  ])('fails on an answer %s', async (_, photo, status, message) => {
    // Without a webPath the capture stops before reading a file, so the 200 of that case plays no
    // part. The other case gets as far as the reader and fails on its 404.
    await expect(nativeCamera(camera(photo).api, readFile(status)).capture()).rejects.toThrow(message)
  })

  it.each([
    ['file:///var/mobile/tmp/photo_1.jpeg', 'photo_1.jpeg'],
    ['https://localhost/_capacitor_file_/a/b.jpg?x=1', 'b.jpg'],
    [undefined, 'photo.jpeg'],
  ])('file name of %s', (path, name) => {
    // The query is cut off before the last slash is sought, so "b.jpg?x=1" gives b.jpg. An
    // undefined path leaves no last part, and the name is built from the format instead.
    expect(photoFileName(path, 'jpeg')).toBe(name)
  })
})

/**
 * Support and module count as present unless a test says otherwise. Only scan and install are
 * logged, so the expected call lists leave out the two availability questions.
 */
function scanner(answer: { scan: PluginScanResult | Error; supported?: boolean; module?: boolean }) {
  const calls: string[] = []
  const api: BarcodeScannerApi = {
    isSupported: () => Promise.resolve({ supported: answer.supported ?? true }),
    scan: (options) => {
      calls.push(`scan ${JSON.stringify(options)}`)
      return answer.scan instanceof Error ? Promise.reject(answer.scan) : Promise.resolve(answer.scan)
    },
    isGoogleBarcodeScannerModuleAvailable: () => Promise.resolve({ available: answer.module ?? true }),
    installGoogleBarcodeScannerModule: () => Promise.resolve(void calls.push('install')),
  }
  return { api, calls }
}

const qr = (rawValue: string) => ({ barcodes: [{ rawValue, displayValue: rawValue, format: 'QR_CODE', valueType: 'TEXT' }] }) as unknown as PluginScanResult

describe('the scanner over ML Kit', () => {
  it.each(['android', 'ios'] as const)('reads one QR code on %s', async (kind) => {
    const s = scanner({ scan: qr('consumer:42') })
    expect(await nativeScanner(s.api, kind).scan()).toEqual({ text: 'consumer:42', format: 'QR_CODE', cancelled: false })
    // The options are logged as JSON text, so this pins both a single scan and its restriction to
    // QR codes.
    expect(s.calls).toEqual(['scan {"formats":["QR_CODE"]}'])
  })

  it.each([
    ['the user closes the scanner', new Error('scan canceled.')],
    ['the scanner closes without a code', { barcodes: [] } as PluginScanResult],
  ])('answers a cancellation when %s', async (_, answer) => {
    // Two routes lead to the same answer: the rejection's "canceled" matches the cancel pattern,
    // and an empty barcodes list has no first code.
    expect(await nativeScanner(scanner({ scan: answer }).api, 'android').scan()).toEqual({ text: '', format: '', cancelled: true })
  })

  it('fails with a scanner error when the camera cannot be used', async () => {
    // The message lacks "cancel", so it surfaces as an error and not as a cancelled result.
    await expect(nativeScanner(scanner({ scan: new Error('User denied access to camera.') }).api, 'ios').scan()).rejects.toBeInstanceOf(ScannerError)
  })

  it("installs Google's scanner module on an Android phone without it, and says so", async () => {
    const s = scanner({ scan: qr('x'), module: false })
    await expect(nativeScanner(s.api, 'android').scan()).rejects.toThrow(/being installed/)
    // No scan entry follows the install: the wrapper throws after asking for the module, and the
    // user has to start the scan again.
    expect(s.calls).toEqual(['install'])
  })

  it.each([true, false])('is available as the plugin says (%s)', async (supported) => {
    expect(await nativeScanner(scanner({ scan: qr('x'), supported }).api, 'ios').isAvailable()).toBe(supported)
  })
})
