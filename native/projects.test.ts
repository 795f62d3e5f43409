// Reads the projects `npm run native` made for both demo brands (scripts/native_check.sh
// makes them first): ids, names, version, permissions, usage texts, deep-link scheme,
// push and Facebook settings, icons.
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DOMParser } from '@xmldom/xmldom'
import plist, { type PlistObject } from 'plist'
import { ANDROID_PERMISSIONS, nativeBrand, projectDir, usageTexts } from './make_native'

/**
 * The manifest's android: attributes are looked up by this namespace URI, so the tests do not
 * depend on the prefix text.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android'

function xml(path: string): Document {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml') as unknown as Document
}

/**
 * Reads the size from the header without decoding the image: 8 bytes of signature, 4 of chunk
 * length and 4 of chunk type put the big-endian width at byte 16 and the height at 20. A file
 * shorter than 24 bytes throws.
 */
function pngSize(path: string): [number, number] {
  const b = readFileSync(path)
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

// This body runs while tests are collected, before any of them starts, so the project files are
// read only inside the tests.
describe.each(['tallowbay', 'brookvale'])('the phone projects of %s', (brand) => {
  const n = nativeBrand(brand, {})
  const dir = projectDir(brand)
  const main = join(dir, 'android/app/src/main')
  const look = n.record.look

  it('were made', () => {
    // A failure here does not stop the tests below; they fail too, with plain file errors, and
    // this message names the cause.
    expect(existsSync(join(main, 'AndroidManifest.xml')), 'run scripts/native_check.sh first').toBe(true)
  })

  it('Android: app id, version, names, permissions, deep links, push and Facebook settings', () => {
    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8')
    expect(gradle).toContain(`applicationId "${n.appId}"`)
    expect(gradle).toContain(`versionName "${n.version}"`)
    expect(gradle).toContain(`versionCode ${n.buildNumber}`)

    const strings = Object.fromEntries(
      [...xml(join(main, 'res/values/strings.xml')).getElementsByTagName('string')].map((s) => [s.getAttribute('name'), s.textContent]),
    )
    // Strings not listed here may exist; only these five must match.
    expect(strings).toMatchObject({
      app_name: look.short_name,
      title_activity_main: look.name,
      package_name: n.appId,
      gcm_defaultSenderId: n.pushSenderId,
      facebook_app_id: n.fbAppId,
    })

    const manifest = xml(join(main, 'AndroidManifest.xml'))
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => p.getAttributeNS(ANDROID, 'name'))
    // Sets ignore order and repeats, but a missing permission fails as much as an extra one.
    expect(new Set(permissions)).toEqual(new Set(ANDROID_PERMISSIONS))
    // The list above comes from make_native itself, so a permission dropped there could vanish
    // from both sides unnoticed. These are spelled out to catch that.
    expect(permissions).toEqual(expect.arrayContaining([
      'android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.POST_NOTIFICATIONS', 'android.permission.USE_BIOMETRIC',
    ]))
    const main_activity = [...manifest.getElementsByTagName('activity')].find((a) => a.getAttributeNS(ANDROID, 'name') === '.MainActivity')!
    // Keeps the filters that open links; a launcher filter has another action and would add
    // nothing to compare.
    const links = [...main_activity.getElementsByTagName('intent-filter')].filter((f) =>
      [...f.getElementsByTagName('action')].some((a) => a.getAttributeNS(ANDROID, 'name') === 'android.intent.action.VIEW'),
    )
    // One entry per data element, so a second one in these filters fails even if it repeats the
    // scheme.
    expect(links.flatMap((f) => [...f.getElementsByTagName('data')].map((d) => d.getAttributeNS(ANDROID, 'scheme')))).toEqual([brand])
    expect(links.flatMap((f) => [...f.getElementsByTagName('category')].map((c) => c.getAttributeNS(ANDROID, 'name')))).toContain('android.intent.category.BROWSABLE')
    // A meta-data element holds either a literal value or a resource reference; an absent value is
    // falsy, so the reference is taken.
    const meta = Object.fromEntries(
      [...manifest.getElementsByTagName('meta-data')].map((m) => [m.getAttributeNS(ANDROID, 'name'), m.getAttributeNS(ANDROID, 'value') || m.getAttributeNS(ANDROID, 'resource')]),
    )
    expect(meta).toMatchObject({
      'com.google.firebase.messaging.default_notification_color': '@color/push_icon',
      'com.facebook.sdk.ApplicationId': '@string/facebook_app_id',
      'com.google.mlkit.vision.DEPENDENCIES': 'barcode_ui',
    })
    expect(readFileSync(join(main, 'res/values/push.xml'), 'utf8')).toContain('#343434')

    const shipped = JSON.parse(readFileSync(join(main, 'assets/capacitor.config.json'), 'utf8')) as { appId: string; appName: string }
    expect(shipped).toMatchObject({ appId: n.appId, appName: look.name })
    expect(existsSync(join(main, 'assets/public/index.html'))).toBe(true)
  })

  it('iOS: bundle id, version, names, usage texts, background modes, deep links, push entitlement', () => {
    const app = join(dir, 'ios/App/App')
    const info = plist.parse(readFileSync(join(app, 'Info.plist'), 'utf8')) as PlistObject
    // Nothing is coerced in this comparison, hence String(): build number 7 must stand in the
    // plist as "7".
    expect(info).toMatchObject({
      CFBundleDisplayName: look.short_name,
      CFBundleShortVersionString: n.version,
      CFBundleVersion: String(n.buildNumber),
      FacebookAppID: n.fbAppId,
      ...usageTexts(look.name),
    })
    // Names the keys independently of usageTexts, so a text it stopped returning is still missed
    // here.
    for (const key of ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSFaceIDUsageDescription']) {
      expect(info[key], key).toContain(look.name)
    }
    expect(info.UIBackgroundModes).toEqual(expect.arrayContaining(['location', 'remote-notification']))
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes)
    // Order counts: with a Facebook id of 123, tallowbay must give tallowbay, then fb123.
    expect(schemes).toEqual([brand, `fb${n.fbAppId}`])

    const project = readFileSync(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
    // The id recurs in the project file; the set collapses equal ones, so a single differing id,
    // or none at all, fails.
    expect(new Set(ids)).toEqual(new Set([n.appId]))
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2)
    const entitlements = plist.parse(readFileSync(join(app, 'App.entitlements'), 'utf8')) as PlistObject
    expect(entitlements['aps-environment']).toBe('production')
  })

  it('icons and splash screens drawn from the brand, at the sizes the projects name', () => {
    // Launcher icons are 48 dp and adaptive foregrounds 108 dp; xxxhdpi has 4 pixels per dp,
    // giving 192 and 432.
    expect(pngSize(join(main, 'res/mipmap-xxxhdpi/ic_launcher.png'))).toEqual([192, 192])
    expect(pngSize(join(main, 'res/mipmap-xxxhdpi/ic_launcher_foreground.png'))).toEqual([432, 432])
    expect(pngSize(join(dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))).toEqual([1024, 1024])
    expect(pngSize(join(dir, 'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png'))).toEqual([2732, 2732])
    // The search is case-sensitive and the file holds the colour in capitals.
    expect(readFileSync(join(main, 'res/values/ic_launcher_background.xml'), 'utf8')).toContain(look.icon.background.toUpperCase())
  })
})

// Stands outside the per-brand block because it needs both projects. Icons drawn alike for both
// brands would pass the size checks and fail only here.
it('the two brands have their own icons', () => {
  const file = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'
  expect(readFileSync(join(projectDir('tallowbay'), file)).equals(readFileSync(join(projectDir('brookvale'), file)))).toBe(false)
})
