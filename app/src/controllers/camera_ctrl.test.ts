/*
 * Runs the photo capture against a camera and an uploader that the tests steer through variables,
 * so no device or server takes part. A set-up asks whether the camera is there and asks again
 * until it is; only then does a capture take a picture, upload it and raise the named event.
 * beforeEach resets the shared variables. The set-up has to settle before the capture, through
 * flush or the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestWorld, type TestWorld } from '../test/setup'
import { clearAllHandlers, on } from '../core/events'
import { loading } from '../core/loading'
import type { Camera, CapturedPhoto } from '../platform'
import { CAMERA_RETRY_MS, mixCameraCtrl, uploadFileName, type CameraModel } from './camera_ctrl'
import type { UploadAnswer, Uploader } from '../data/photo_upload'

let world: TestWorld
let available: boolean
let photo: CapturedPhoto | Error
let uploads: { url: string; field: string; name: string }[]
let uploadAnswer: UploadAnswer | Error
let loadingEvents: string[]

/**
 * Both answers are read at the moment of the call, so a test can switch the camera on midway by
 * assigning available. An Error in photo makes the capture reject.
 */
const camera: Camera = {
  isAvailable: () => Promise.resolve(available),
  capture: () => (photo instanceof Error ? Promise.reject(photo) : Promise.resolve(photo)),
}
/**
 * The request is recorded before the answer is chosen, so a rejected upload still appears in
 * uploads.
 */
const upload: Uploader = (url, field, _blob, name) => {
  uploads.push({ url, field, name })
  return uploadAnswer instanceof Error ? Promise.reject(uploadAnswer) : Promise.resolve(uploadAnswer)
}

function model(): CameraModel {
  const state = {} as CameraModel & Record<string, unknown>
  mixCameraCtrl(state, upload)
  return state
}

/**
 * One turn of the real timer lets the promise of isAvailable settle and set camera_ready; without
 * it the capture would return at once. Under fake timers this would hang, so those tests advance
 * the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  world = installTestWorld({}, { camera })
  available = true
  photo = { blob: new Blob(['x'], { type: 'image/jpeg' }), fileName: '/var/mobile/tmp/cdv_photo_001.jpg', mimeType: 'image/jpeg' }
  uploads = []
  uploadAnswer = { status: 200, body: '{"success":true,"photo_url":"/uploads/a.jpg"}' }
  loadingEvents = []
  on('loading:show', () => loadingEvents.push('show'))
  on('loading:hide', () => loadingEvents.push('hide'))
  void loading
})

afterEach(() => {
  // Handlers left over would write into the next test's loadingEvents as well, and "show" would be
  // counted twice.
  clearAllHandlers()
  world.restore()
  vi.useRealTimers()
})

describe('photo capture', () => {
  it.each([
    ['/var/mobile/tmp/cdv_photo_001.jpg', 'cdv_photo_001.jpg'],
    ['file:///storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['photo.jpg', 'photo.jpg'],
  ])('uploads %s under the file name %s', (address, name) => {
    expect(uploadFileName(address)).toBe(name)
  })

  it('keeps its set-up through the retries until the camera is there', async () => {
    vi.useFakeTimers()
    available = false
    const m = model()
    m.cameraOnDeviceReady('consumer[photo]', 'http://vorn.test/consumers/7', 'consumerPhotoUploaded')
    // Checks run at 0, 1000 and 2000 ms and find no camera; the next one, at 3000 ms, falls into
    // the later advance and succeeds.
    await vi.advanceTimersByTimeAsync(CAMERA_RETRY_MS * 2)
    expect(m.camera_ready).toBe(false)
    await m.cameraCapturePhoto()
    expect(uploads).toEqual([])
    available = true
    await vi.advanceTimersByTimeAsync(CAMERA_RETRY_MS)
    expect(m.camera_ready).toBe(true)
    expect([m.camera_param_name, m.camera_server_url, m.camera_callback]).toEqual(['consumer[photo]', 'http://vorn.test/consumers/7', 'consumerPhotoUploaded'])
    expect(world.config.local.picture_source).not.toBe('')
  })

  it('a later set-up replaces the earlier one, also while it is still retrying', async () => {
    vi.useFakeTimers()
    available = false
    const m = model()
    m.cameraOnDeviceReady('consumer[photo]', 'http://vorn.test/consumers/7', 'consumerPhotoUploaded')
    // The first set-up has already been answered with false, but that answer is handled when the
    // run counter stands at 2, so it stops without a retry and cannot touch the second set-up's
    // fields.
    available = true
    m.cameraOnDeviceReady('customer[photo]', 'http://vorn.test/customers/3')
    await vi.advanceTimersByTimeAsync(CAMERA_RETRY_MS * 3)
    await m.cameraCapturePhoto()
    expect(uploads).toEqual([{ url: 'http://vorn.test/customers/3', field: 'customer[photo]', name: 'cdv_photo_001.jpg' }])
  })

  it('raises the completion event with the parsed answer and closes the loading indicator', async () => {
    const seen: unknown[] = []
    on('consumerPhotoUploaded', (a) => seen.push(a))
    const m = model()
    m.cameraOnDeviceReady('consumer[photo]', 'http://vorn.test/consumers/7', 'consumerPhotoUploaded')
    await flush()
    await m.cameraCapturePhoto()
    expect(seen).toEqual([{ success: true, photo_url: '/uploads/a.jpg' }])
    expect(loadingEvents).toEqual(['show', 'hide'])
  })

  // Three ways out of the same try block: without an event name the body is not even parsed, bad
  // JSON returns early, and a rejected upload is caught. The finally hides the indicator in each
  // case.
  it.each([
    ['no event named', undefined, { status: 200, body: '{"success":true}' }],
    ['an answer that is not JSON', 'done', { status: 200, body: '<html>' }],
    ['a failed upload', 'done', new Error('network')],
  ])('with %s nothing is raised and the loading indicator still closes', async (_n, event, answer) => {
    const seen: unknown[] = []
    on('done', (a) => seen.push(a))
    uploadAnswer = answer as UploadAnswer | Error
    const m = model()
    m.cameraOnDeviceReady('consumer[photo]', 'http://vorn.test/consumers/7', event)
    await flush()
    await m.cameraCapturePhoto()
    expect(seen).toEqual([])
    expect(loadingEvents).toEqual(['show', 'hide'])
  })

  // The capture rejects before loading.show is reached, so there is no "hide" to expect either.
  it('a cancelled picture sends nothing and shows no loading indicator', async () => {
    photo = new Error('cancelled')
    const m = model()
    m.cameraOnDeviceReady('consumer[photo]', 'http://vorn.test/consumers/7')
    await flush()
    await m.cameraCapturePhoto()
    expect(uploads).toEqual([])
    expect(loadingEvents).toEqual([])
  })
})
