// Makes a brand's phone projects: builds the web app for the brand, then the Android
// and iOS projects of the Capacitor shell in native/build/<brand>/ (git-ignored,
// made afresh every run) with the brand's app id, names, version, icons and splash
// screen, the permissions and usage texts of the facilities, the deep-link scheme and
// the push and Facebook settings.
//
//   BRAND=brookvale npm run native              web build + both projects
//   BRAND=brookvale npm run native -- --web app/dist --check
//       reuses a built web app, then runs `cap sync` and `cap doctor` (the test command)
//
// Settings (environment): BRAND (tallowbay), APP_ENV (production), NATIVE_APP_ID
// (com.<brand>.loyalty), NATIVE_VERSION (<record version>.0.0), NATIVE_BUILD_NUMBER
// (the record's version), VITE_FB_CLIENT_TOKEN (a placeholder); the app's build
// settings (app/.env and its mode files) give the push sender and the Facebook app id.
// Nothing here fetches anything: `cap add` copies the templates of the installed
// @capacitor/android and @capacitor/ios packages, and `pod install` and Gradle never run
// (the CLI skips pod install where CocoaPods is missing; Gradle runs only in Android Studio).
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import plist, { type PlistObject, type PlistValue } from 'plist'
import { loadEnv } from 'vite'
import { brands, type BrandLook, type BrandRecord } from '../app/src/core/brands'
import { readSettings, type AppEnv } from '../app/src/core/settings'
import { hexColor, rasterize } from '../app/build/png'
import { iconShapes } from '../app/build/brand_look'

/**
 * Paths start from this script's own folder, so the result does not depend on where the command is
 * run.
 */
const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const appDir = join(root, 'app')

/** Everything the projects are made from. */
export interface NativeBrand {
  /**
   * The key in the brands list, which also names the build folder. The app id and the link scheme
   * are made from the record's sub_app instead.
   */
  brand: string
  record: BrandRecord
  appId: string
  /** the deep-link scheme: `<scheme>://app/wallet` opens the wallet */
  scheme: string
  version: string
  /**
   * Becomes Android's versionCode and iOS's CFBundleVersion, while version is the one people see.
   */
  buildNumber: number
  env: AppEnv
  pushSenderId: string
  fbAppId: string
  fbClientToken: string
}

/**
 * At least two parts joined by dots, each starting with a lower-case letter: com.tallowbay.loyalty
 * passes, while loyalty, Com.shop and com.my-shop do not.
 */
const APP_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/

/**
 * Settles and checks every setting before makeNative deletes or writes anything, so a wrong value
 * stops the run with the last projects still in place. The environment is a parameter, so a caller
 * can pass its own instead of the process's.
 */
export function nativeBrand(brand: string, environment: NodeJS.ProcessEnv = process.env): NativeBrand {
  const record = brands[brand]
  if (!record) throw new Error(`BRAND ${brand} names no brand of app/src/core/brands.ts`)
  const env = (environment.APP_ENV || 'production') as AppEnv
  // Later spreads win: the mode's env files first, then the VITE_ variables of the environment
  // passed in, and last the brand and mode chosen here, which neither of the others can override.
  const settings = readSettings({ ...loadEnv(env, appDir, 'VITE_'), ...pick(environment, 'VITE_'), VITE_BRAND: brand, VITE_APP_ENV: env })
  const appId = environment.NATIVE_APP_ID || `com.${record.sub_app}.loyalty`
  if (!APP_ID.test(appId)) throw new Error(`NATIVE_APP_ID ${appId} is not an app id (reverse domain, lower case)`)
  const version = environment.NATIVE_VERSION || `${record.version}.0.0`
  if (!/^\d+(\.\d+){0,2}$/.test(version)) throw new Error(`NATIVE_VERSION ${version} is not a version (1.2.3)`)
  const buildNumber = Number(environment.NATIVE_BUILD_NUMBER || record.version)
  // Text that is no number becomes NaN and fails here, as do 2.5 and 0. The record's version has
  // to pass as well when no build number is set.
  if (!Number.isInteger(buildNumber) || buildNumber < 1) throw new Error('NATIVE_BUILD_NUMBER must be a whole number from 1')
  return {
    brand, record, appId, scheme: record.sub_app, version, buildNumber, env,
    pushSenderId: settings.pushSenderId,
    fbAppId: settings.fbAppId,
    fbClientToken: environment.VITE_FB_CLIENT_TOKEN || '00000000000000000000000000000000',
  }
}

/**
 * Keeps the names as they are, prefix included, and drops variables without a value, so an
 * undefined one cannot overwrite a setting from the env files.
 */
function pick(env: NodeJS.ProcessEnv, prefix: string): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[0].startsWith(prefix) && typeof e[1] === 'string'))
}

/** The texts the phone shows when the app asks for a permission. */
export function usageTexts(name: string): Record<string, string> {
  // The keys are those of Info.plist, where iosProject spreads them in. iOS ends an app that
  // reaches for one of these facilities without its text, so a new facility needs its entry here.
  // NSLocationAlwaysUsageDescription is the key that iOS 10 and older read.
  return {
    NSCameraUsageDescription: `${name} uses the camera to take profile and customer photos and to scan loyalty cards.`,
    NSPhotoLibraryUsageDescription: `${name} lets you choose a photo for your profile from your library.`,
    NSLocationWhenInUseUsageDescription: `${name} uses your location to find the nearest locations and show them on the map.`,
    NSLocationAlwaysAndWhenInUseUsageDescription: `${name} uses your location, also in the background, to deliver offers and messages near the locations you visit.`,
    NSLocationAlwaysUsageDescription: `${name} uses your location, also in the background, to deliver offers and messages near the locations you visit.`,
    NSFaceIDUsageDescription: `${name} uses Face ID to sign you in.`,
  }
}

/**
 * This list takes the place of the template's INTERNET line in the manifest, so INTERNET has to
 * stay in it or the app loses its network access.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_BIOMETRIC',
  'android.permission.VIBRATE',
]

/**
 * The ampersand is replaced first; done later, it would escape the other replacements again and
 * turn &lt; into &amp;lt;. The apostrophe gets a backslash because Android string resources need
 * one: Joe's becomes Joe\'s.
 */
function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, "\\'")
}

/**
 * Compares the text before and after all of the caller's replacements, so a template whose wording
 * has moved on stops the run instead of giving a project without the brand's settings.
 */
function edit(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8')
  const after = change(before)
  if (after === before) throw new Error(`${relative(root, path)} did not change: the template is not the one this script knows`)
  writeFileSync(path, after)
}

// ---- pictures ----

/** An RGBA picture as a PNG file. */
function png(width: number, height: number, rgba: Uint8Array): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data and a checksum. The checksum
  // covers type and data but not the length, hence the subarray from byte 4.
  const chunk = (type: string, data: Uint8Array) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  // After width and height come 8 bits per channel and colour type 6, which is RGBA. The last
  // three bytes stay 0: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  // Each row is preceded by one filter byte, left at 0 for no filter. With a width of 2 a row
  // takes 9 bytes, so the pixels of row 1 start at byte 10.
  const raw = Buffer.alloc(height * (width * 4 + 1))
  // Buffer.from makes a view here, not a copy. The byteOffset keeps it right when rgba is itself a
  // part of a larger buffer.
  for (let y = 0; y < height; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 6 })), chunk('IEND', new Uint8Array(0))])
}

function icon(look: BrandLook, size: number, maskable: boolean): Buffer {
  return png(size, size, rasterize(size, iconShapes(look, maskable)))
}

/**
 * Both projects ask for splash pictures, often several of the same size, so each is drawn once per
 * run. The key holds the look's name and the size but no colours, so two looks must not share a
 * name.
 */
const splashes = new Map<string, Buffer>()

/** The splash screen: the brand's background with its icon in the middle, a third of the short side wide. */
function splash(look: BrandLook, width: number, height: number): Buffer {
  const key = `${look.name} ${width}x${height}`
  let made = splashes.get(key)
  if (!made) splashes.set(key, (made = drawSplash(look, width, height)))
  return made
}

function drawSplash(look: BrandLook, width: number, height: number): Buffer {
  const rgba = new Uint8Array(width * height * 4)
  const [r, g, b] = hexColor(look.colors.background)
  for (let i = 0; i < width * height; i++) rgba.set([r, g, b, 255], i * 4)
  // For 480 by 320 the mark is 107 pixels wide and starts at x 187 and y 107, after rounding.
  const size = Math.round(Math.min(width, height) / 3)
  const mark = rasterize(size, iconShapes(look, false))
  const x0 = Math.round((width - size) / 2)
  const y0 = Math.round((height - size) / 2)
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const s = (y * size + x) * 4
      const d = ((y0 + y) * width + x0 + x) * 4
      // Mixes the mark over the background by its alpha. With alpha 51 (a = 0.2), a mark value of
      // 255 over 100 gives 51 + 80 = 131. The picture's own alpha is not touched and stays 255.
      const a = mark[s + 3] / 255
      for (let c = 0; c < 3; c++) rgba[d + c] = Math.round(mark[s + c] * a + rgba[d + c] * (1 - a))
    }
  return png(width, height, rgba)
}

/**
 * A PNG starts with 8 bytes of signature, then the length and type of its first chunk, 4 bytes
 * each, so the width is at byte 16 and the height at byte 20.
 */
function pngSize(path: string): { width: number; height: number } {
  const b = readFileSync(path)
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

// ---- the projects ----

function capacitorConfig(n: NativeBrand): Record<string, unknown> {
  return {
    appId: n.appId,
    appName: n.record.look.name,
    webDir: 'www',
    android: { path: 'android' },
    ios: { path: 'ios' },
    plugins: {
      // notifications show in the foreground too, with their badge and sound
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
      SplashScreen: { launchShowDuration: 1000, backgroundColor: n.record.look.colors.background, showSpinner: false },
    },
  }
}

/**
 * Needs the fresh template that cap add has just made, since its replacements look for the
 * template's wording.
 */
function androidProject(dir: string, n: NativeBrand): void {
  const look = n.record.look
  const main = join(dir, 'android/app/src/main')
  // In the first two replacements $1 puts the matched text back, so the deep-link filter lands
  // right after the launcher's filter, in the same activity, and the Facebook and messaging
  // entries land just before the application's end. The lazy match stops at the first closing
  // intent-filter tag.
  edit(join(main, 'AndroidManifest.xml'), (xml) =>
    xml
      .replace(
        /(<intent-filter>\s*<action android:name="android.intent.action.MAIN" \/>[\s\S]*?<\/intent-filter>)/,
        `$1

            <!-- the brand's deep links: ${n.scheme}://app/... -->
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="${n.scheme}" />
            </intent-filter>`,
      )
      .replace(
        /(\s*<\/application>)/,
        `
        <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/push_icon" />
        <meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />
        <meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />
        <meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />
        <activity android:name="com.facebook.CustomTabActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="@string/fb_login_protocol_scheme" />
            </intent-filter>
        </activity>$1`,
      )
      .replace(
        /\s*<uses-permission android:name="android.permission.INTERNET" \/>/,
        '\n' + ANDROID_PERMISSIONS.map((p) => `    <uses-permission android:name="${p}" />`).join('\n') +
          '\n    <uses-feature android:name="android.hardware.camera" android:required="false" />' +
          '\n    <uses-feature android:name="android.hardware.location.gps" android:required="false" />',
      ),
  )
  // The manifest refers to the Facebook entries by these names, so a name changed here must change
  // there too. The login scheme is the app id with fb in front, the form the Facebook SDK expects.
  edit(join(main, 'res/values/strings.xml'), (xml) =>
    xml
      .replace(/<string name="app_name">[^<]*<\/string>/, `<string name="app_name">${xmlText(look.short_name)}</string>`)
      .replace(/<string name="title_activity_main">[^<]*<\/string>/, `<string name="title_activity_main">${xmlText(look.name)}</string>`)
      .replace(/<string name="custom_url_scheme">[^<]*<\/string>/, `<string name="custom_url_scheme">${n.scheme}</string>`)
      .replace(
        '</resources>',
        `    <!-- push sender (Firebase Cloud Messaging); a real build adds the project's google-services.json -->
    <string name="gcm_defaultSenderId" translatable="false">${n.pushSenderId}</string>
    <string name="facebook_app_id" translatable="false">${n.fbAppId}</string>
    <string name="fb_login_protocol_scheme" translatable="false">fb${n.fbAppId}</string>
    <string name="facebook_client_token" translatable="false">${n.fbClientToken}</string>
</resources>`,
      ),
  )
  // The manifest names this colour as the notification colour; without the file the Android build
  // would fail on a missing resource.
  writeFileSync(join(main, 'res/values/push.xml'), `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="push_icon">#343434</color>\n</resources>\n`)
  edit(join(main, 'res/values/ic_launcher_background.xml'), (xml) => xml.replace(/#[0-9A-Fa-f]{6}/, look.icon.background.toUpperCase()))
  // Android does not install an update whose versionCode is lower than the installed one, so the
  // build number must not go down between releases.
  edit(join(dir, 'android/app/build.gradle'), (g) =>
    g.replace(/versionCode \d+/, `versionCode ${n.buildNumber}`).replace(/versionName "[^"]*"/, `versionName "${n.version}"`),
  )
  // icons: the legacy square and round ones, and the adaptive foreground (108 dp, emblem in the safe zone)
  const density: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  // Sizes are in dp times the factor: hdpi gets 72 pixel icons and a 162 pixel foreground, xxxhdpi
  // 192 and 432.
  for (const [name, f] of Object.entries(density)) {
    const folder = join(main, `res/mipmap-${name}`)
    writeFileSync(join(folder, 'ic_launcher.png'), icon(look, 48 * f, false))
    writeFileSync(join(folder, 'ic_launcher_round.png'), icon(look, 48 * f, true))
    writeFileSync(join(folder, 'ic_launcher_foreground.png'), icon(look, 108 * f, true))
  }
  // The template has a drawable folder per orientation and density. Each splash.png is replaced at
  // the size it already has, and folders without one are left alone.
  for (const folder of readdirSync(join(main, 'res')).filter((f) => f.startsWith('drawable'))) {
    const file = join(main, 'res', folder, 'splash.png')
    if (!existsSync(file)) continue
    const { width, height } = pngSize(file)
    writeFileSync(file, splash(look, width, height))
  }
}

function iosProject(dir: string, n: NativeBrand): void {
  const look = n.record.look
  const app = join(dir, 'ios/App/App')
  const infoPath = join(app, 'Info.plist')
  const info = plist.parse(readFileSync(infoPath, 'utf8')) as PlistObject
  const scheme: PlistValue = { CFBundleURLName: n.appId, CFBundleURLSchemes: [n.scheme] }
  const facebook: PlistValue = { CFBundleURLName: 'facebook', CFBundleURLSchemes: [`fb${n.fbAppId}`] }
  // Overwrites these keys and leaves the rest of the template's Info.plist as it was. A list such
  // as CFBundleURLTypes is replaced whole, not merged. The build number becomes a string, as
  // CFBundleVersion must be.
  Object.assign(info, {
    CFBundleDisplayName: look.short_name,
    CFBundleShortVersionString: n.version,
    CFBundleVersion: String(n.buildNumber),
    CFBundleURLTypes: [scheme, facebook],
    ...usageTexts(look.name),
    UIBackgroundModes: ['location', 'remote-notification'],
    FacebookAppID: n.fbAppId,
    FacebookClientToken: n.fbClientToken,
    FacebookDisplayName: look.name,
    LSApplicationQueriesSchemes: ['fbapi', 'fbauth2', 'fb-messenger-share-api', 'maps'],
    // ML Kit's scanner needs arm64 phones (armv7 is the template's)
    UIRequiredDeviceCapabilities: ['arm64'],
  })
  writeFileSync(infoPath, plist.build(info))
  // push: the entitlement, development outside production builds
  writeFileSync(
    join(app, 'App.entitlements'),
    plist.build({ 'aps-environment': n.env === 'production' ? 'production' : 'development' }),
  )
  // The g flag matters because each setting appears once per build configuration. The entitlements
  // file written above has no effect until CODE_SIGN_ENTITLEMENTS names it; $1 repeats the line
  // break and indent so that it gets its own line.
  edit(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), (p) =>
    p
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${n.buildNumber};`)
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${n.version};`)
      .replace(/(\s+)INFOPLIST_FILE = App\/Info.plist;/g, '$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1INFOPLIST_FILE = App/Info.plist;'),
  )
  const assets = join(app, 'Assets.xcassets')
  // the App Store icon has no transparency: the full-bleed one
  writeFileSync(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), icon(look, 1024, true))
  // The files keep their names and sizes, so the image set's own index of them stays valid.
  for (const file of readdirSync(join(assets, 'Splash.imageset')).filter((f) => f.endsWith('.png'))) {
    const path = join(assets, 'Splash.imageset', file)
    const { width, height } = pngSize(path)
    writeFileSync(path, splash(look, width, height))
  }
}

/**
 * Reports a failing command through its status instead of throwing, so the caller chooses between
 * must and reading the output. The caller's variables win over CI, and both win over the process's
 * own.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): { status: number; output: string } {
  // not interactive: the CLI asks nothing and sends no usage data
  const r = spawnSync(command, args, { cwd, env: { ...process.env, CI: '1', ...env }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  // The status is null when the command was ended by a signal or could not start; that counts as a
  // failure.
  return { status: r.status ?? 1, output: `${r.stdout}${r.stderr}` }
}

function must(what: string, r: { status: number; output: string }): string {
  if (r.status !== 0) throw new Error(`${what} failed:\n${r.output}`)
  return r.output
}

export function projectDir(brand: string): string {
  return join(here, 'build', brand)
}

/** Makes the brand's projects in native/build/<brand>; `web` is a built web app to reuse instead of a new build. */
function makeNative(n: NativeBrand, options: { web?: string; check?: boolean } = {}): string {
  const dir = projectDir(n.brand)
  // The whole folder goes, hand-made changes included. cap add refuses a platform folder that
  // already exists, and the edits need an untouched template.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const www = join(dir, 'www')
  if (options.web) {
    cpSync(options.web, www, { recursive: true })
  } else {
    // The output folder lies outside the app's root, where Vite does not empty it unless told to.
    // The variables passed make this build use the same brand, mode and app id as the projects.
    must(
      'the web build',
      run('npx', ['vite', 'build', '--outDir', www, '--emptyOutDir'], appDir, { BRAND: n.brand, APP_ENV: n.env, VITE_APP_ID: n.appId }),
    )
  }
  // the shell's own package: the plugins are found through its dependencies
  const shell = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: `${n.brand}-native`, private: true, dependencies: shell.dependencies }, null, 2) + '\n')
  // Written before the first cap command, because the CLI reads this file and package.json from
  // the folder it runs in.
  writeFileSync(join(dir, 'capacitor.config.json'), JSON.stringify(capacitorConfig(n), null, 2) + '\n')
  const cap = join(root, 'node_modules/.bin/cap')
  must('cap add android', run(cap, ['add', 'android'], dir))
  must('cap add ios', run(cap, ['add', 'ios'], dir))
  androidProject(dir, n)
  iosProject(dir, n)
  // Runs after the edits, and copies the web app and the configuration into both projects and
  // links the plugins.
  const sync = must('cap sync', run(cap, ['sync'], dir))
  // Shows the output only when Gradle or pod install is mentioned and the CLI did not say that it
  // skipped pod install.
  if (/gradle|pod install/i.test(sync) && !/Skipping pod install/.test(sync)) console.log(sync)
  if (options.check) {
    // offline: the doctor's look-up of the latest versions answers from npm's cache, or not at all
    const offline = { npm_config_offline: 'true' }
    must('cap doctor android', run(cap, ['doctor', 'android'], dir, offline))
    const ios = run(cap, ['doctor', 'ios'], dir, offline)
    // The iOS doctor is judged by its error lines, not its exit status, so a machine without Xcode
    // can still pass the check while other errors stop it.
    const errors = ios.output.split('\n').filter((l) => l.includes('[error]') && !l.includes('Xcode is not installed'))
    if (errors.length > 0) throw new Error(`cap doctor ios:\n${ios.output}`)
  }
  return dir
}

// True only when the script is started directly, so importing its exports builds nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2)
  const at = args.indexOf('--web')
  // npm runs scripts from the package's folder and puts the folder the user was in into INIT_CWD,
  // so a relative path after --web is taken from where the user typed it.
  const web = at >= 0 ? resolve(process.env.INIT_CWD ?? process.cwd(), args[at + 1]) : undefined
  const brand = process.env.BRAND || 'tallowbay'
  const n = nativeBrand(brand)
  const dir = makeNative(n, { web, check: args.includes('--check') })
  console.log(`${brand}: ${n.appId} ${n.version} (${n.buildNumber}), projects in ${relative(process.cwd(), dir)}/android and /ios`)
}
