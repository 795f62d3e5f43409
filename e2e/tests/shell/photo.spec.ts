import QRCode from 'qrcode'
import { test, expect, demo } from '../../fixtures'
import { chooseMenuEntry, expectAccessible, screen, signIn } from './helpers'

test.describe('photo capture', () => {
  test('a consumer takes a profile photo: it is scaled down, sent as JPEG and shown', async ({ page }) => {
    // a large picture, drawn here so that no binary fixture is kept
    const picture = await QRCode.toBuffer('Tallow Bay photo fixture', { type: 'png', width: 3000, margin: 2 })

    // the browser does not expose a multipart body to the test, so the parts are noted as they are added
    await page.addInitScript(() => {
      const notes: { name: string; file?: string; type?: string; size?: number }[] = []
      ;(window as unknown as { __parts: typeof notes }).__parts = notes
      const append = FormData.prototype.append as (this: FormData, name: string, value: string | Blob, file?: string) => void
      FormData.prototype.append = function (this: FormData, name: string, value: string | Blob, file?: string) {
        notes.push(value instanceof Blob ? { name, file: file ?? (value as File).name, type: value.type, size: value.size } : { name })
        append.call(this, name, value, file)
      } as typeof FormData.prototype.append
    })
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    await chooseMenuEntry(page, 'My Profile')
    await expect(page).toHaveURL(/#\/app\/consumers\/edit/)
    const s = screen(page)
    const button = s.getByRole('button', { name: 'Take a Photo' })
    await expect(button).toBeEnabled()
    await expectAccessible(page)

    const upload = page.waitForRequest((r) => r.method() === 'POST' && /\/consumer_api\/consumers\/\d+$/.test(new URL(r.url()).pathname))
    const chooser = page.waitForEvent('filechooser')
    await button.click()
    await (await chooser).setFiles({ name: 'holiday/IMG_0001.png', mimeType: 'image/png', buffer: picture })
    const request = await upload
    const parts = await page.evaluate(() => (window as unknown as { __parts: unknown[] }).__parts)
    expect(parts).toHaveLength(1)
    expect(parts[0]).toMatchObject({ name: 'consumer[photo]', file: 'IMG_0001.jpg', type: 'image/jpeg' })
    expect((parts[0] as { size: number }).size).toBeLessThan(1_100_000)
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
    expect(Math.max(size.w, size.h)).toBe(2048)
  })
})
