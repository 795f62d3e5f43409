/*
 * Takes the profile photo with the live camera view instead of a file chooser, using Chromium's
 * fake video device. The browser options apply to the whole file; the steps for recording parts
 * and opening the profile are shared with the file-based journey.
 */
import { test, expect } from '../../fixtures'
import { chromiumArgs, findChromium } from '../../chromium'
import { screen } from './helpers'
import { noteFormParts, openProfile, uploadRequest } from './photo_steps'

// a desktop browser with a (fake) camera: the live view takes the picture
test.use({
  isMobile: false,
  hasTouch: false,
  viewport: { width: 1024, height: 768 },
  permissions: ['camera'],
  launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
})

test.describe('photo capture on a desktop browser with a camera', () => {
  test('the live camera view takes the picture', async ({ page }) => {
    const parts = await noteFormParts(page)
    await openProfile(page)
    await screen(page).getByRole('button', { name: 'Take a Photo' }).click()
    const camera = page.getByRole('dialog', { name: 'Camera' })
    await expect(camera).toBeVisible()
    // The video width is 0 until the stream has delivered its first metadata, so a picture taken
    // earlier would have no frame to copy.
    await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    const upload = uploadRequest(page)
    await camera.getByRole('button', { name: 'Take Photo' }).click()
    const answer = await (await (await upload).response())!.json()
    expect(answer.success).toBe(true)
    // Exactly one part may be sent; a camera picture has no name of its own to keep, so a fixed
    // one is expected.
    expect(await parts()).toEqual([expect.objectContaining({ name: 'consumer[photo]', file: 'camera.jpg', type: 'image/jpeg' })])
    await expect(camera).toHaveCount(0)
    await expect(screen(page).locator('img.profile-photo')).toBeVisible()
  })
})
