/*
 * Takes a consumer's profile photo through the file chooser and follows it to the server and back
 * onto the screen. The recorder for form parts is installed first, the profile is opened, and the
 * upload request is caught as it leaves. The parts, the server's answer and the displayed image
 * are then compared.
 */
import QRCode from 'qrcode'
import { test, expect } from '../../fixtures'
import { expectAccessible, screen } from './helpers'
import { noteFormParts, openProfile, uploadRequest } from './photo_steps'

test.describe('photo capture', () => {
  test('a consumer takes a profile photo: it is scaled down, sent as JPEG and shown', async ({ page }) => {
    // a large picture, drawn here so that no binary fixture is kept
    const picture = await QRCode.toBuffer('Tallow Bay photo fixture', { type: 'png', width: 3000, margin: 2 })

    // Must come before the first navigation: the recorder is an init script and only takes effect
    // in documents loaded afterwards.
    const parts = await noteFormParts(page)
    await openProfile(page)
    const s = screen(page)
    const button = s.getByRole('button', { name: 'Take a Photo' })
    await expect(button).toBeEnabled()
    await expectAccessible(page)

    // Both waits are created before the click and awaited later, so neither event can slip by.
    const upload = uploadRequest(page)
    const chooser = page.waitForEvent('filechooser')
    await button.click()
    await (await chooser).setFiles({ name: 'holiday/IMG_0001.png', mimeType: 'image/png', buffer: picture })
    const request = await upload
    const sent = await parts()
    expect(sent).toHaveLength(1)
    // The picked holiday/IMG_0001.png goes out as IMG_0001.jpg: folder dropped, extension matched
    // to the new type.
    expect(sent[0]).toMatchObject({ name: 'consumer[photo]', file: 'IMG_0001.jpg', type: 'image/jpeg' })
    expect(sent[0].size).toBeLessThan(1_100_000)
    expect(request.headers()['authorization']).toMatch(/^Bearer /)
    const answer = await (await request.response())!.json()
    expect(answer.success).toBe(true)
    // the server stores the file by its bytes' kind
    expect(answer.photo_url).toMatch(/\.jpg$/)

    const photo = s.locator('img.profile-photo')
    await expect(photo).toBeVisible()
    const size = await photo.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return { w: img.naturalWidth, h: img.naturalHeight }
    })
    // The square picture of about 3000 pixels comes back with its longer side at 2048.
    expect(Math.max(size.w, size.h)).toBe(2048)
  })})
