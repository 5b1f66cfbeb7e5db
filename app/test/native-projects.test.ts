// Reads the generated Android and iOS projects as the build tools would (XML, property lists,
// the Xcode project file) and checks the settings the stores and the phone's system act on.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import capacitorConfig from '../capacitor.config'

/**
 * Resolved from this module's own URL, so the paths below don't depend on the directory the tests
 * are started from.
 */
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A missing file throws. Several suites call this in their describe body, where a throw stops the
 * tests from being collected instead of failing a single one.
 */
const read = (path: string) => readFileSync(join(appRoot, path), 'utf8')

function parseXml(path: string): Document {
  // The test DOM rejects single-quoted XML declarations (valid, and written by Android tools).
  const text = read(path).replace(/^<\?xml[^?]*\?>/, '')
  const doc = new DOMParser().parseFromString(text, 'application/xml')
  // DOMParser doesn't throw on malformed input; it returns a document containing a parsererror
  // element. Without this check a broken file would surface later as a confusing missing element.
  const error = doc.getElementsByTagName('parsererror')[0]
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent}`)
  return doc
}

// ---- property lists (Info.plist) -------------------------------------------------------

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

/**
 * Turns one plist element into a plain value, recursing through arrays and dicts. The tag name
 * carries the type, so true and false are read from the tag alone. An element type not listed here
 * throws rather than being skipped.
 */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'string':
      return el.textContent ?? ''
    case 'integer':
    case 'real':
      return Number(el.textContent)
    case 'true':
      return true
    case 'false':
      return false
    case 'array':
      return Array.from(el.children).map(plistValue)
    case 'dict': {
      const out: Record<string, PlistValue> = {}
      const children = Array.from(el.children)
      // A dict is a flat run of alternating key and value elements, hence the step of two:
      // children 0 and 1 form the first entry, 2 and 3 the second. An odd count leaves the last
      // value undefined, which throws.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i]
        const value = children[i + 1]
        if (key.tagName !== 'key' || !value) throw new Error(`malformed dict near <${key.tagName}>`)
        const name = key.textContent ?? ''
        // Without this, a repeated key would silently overwrite the earlier value and the tests
        // would see only the last one.
        if (name in out) throw new Error(`duplicate key ${name}`)
        out[name] = plistValue(value)
      }
      return out
    }
    default:
      throw new Error(`unexpected plist element <${el.tagName}>`)
  }
}

/**
 * Unwraps the plist element to its first child, the top-level value. The cast to a record is not
 * checked at run time, so the file must have a dict at its root.
 */
function readPlist(path: string): Record<string, PlistValue> {
  const root = parseXml(path).documentElement
  expect(root.tagName).toBe('plist')
  return plistValue(root.children[0]) as Record<string, PlistValue>
}

// ---- Xcode project file (old-style property list) --------------------------------------

type PbxValue = string | PbxValue[] | { [key: string]: PbxValue }

/**
 * Works in two passes: the text is first cut into tokens, then a recursive reader builds nested
 * objects and arrays from them. Scalars stay strings, so a build number comes out as '30' and not
 * 30.
 */
function parsePbxproj(text: string): Record<string, PbxValue> {
  const tokens: string[] = []
  // Whitespace and both comment forms match without a capture group and are dropped. Group 1 is
  // the inside of a quoted string, group 2 punctuation, group 3 a bare word. The comment forms
  // must come before the bare word, which would otherwise accept their slashes.
  const tokenRe = /\s+|\/\*[\s\S]*?\*\/|\/\/[^\n]*|"((?:[^"\\]|\\.)*)"|([{}();=,])|([^\s{}();=,"]+)/y
  while (tokenRe.lastIndex < text.length) {
    // The sticky flag makes each match start exactly at lastIndex, so unreadable text can't be
    // skipped over. A failed exec resets lastIndex to 0, so the offset is saved first for the
    // error message.
    const at = tokenRe.lastIndex
    const m = tokenRe.exec(text)
    if (!m) throw new Error(`unreadable project file at offset ${at}`)
    // Strings and bare words are stored with a leading quote as a marker, so a quoted "{" becomes
    // the token "{ with its quote and can't be mistaken for the punctuation {. The replace drops
    // the backslash of an escape and keeps the character after it.
    if (m[1] !== undefined) tokens.push('"' + m[1].replace(/\\(.)/g, '$1'))
    else if (m[2] !== undefined) tokens.push(m[2])
    else if (m[3] !== undefined) tokens.push('"' + m[3])
  }
  // Cursor shared by next, expectToken and value; each moves it past what it has consumed.
  let pos = 0
  const next = () => {
    if (pos >= tokens.length) throw new Error('project file ends early')
    return tokens[pos++]
  }
  const expectToken = (t: string) => {
    const got = next()
    if (got !== t) throw new Error(`expected "${t}" in project file, got "${got}"`)
  }
  // Reads one value starting at the cursor and leaves the cursor just behind it. For example { a =
  // 1; } gives { a: '1' }: the key, then =, a recursive call for the value, then the semicolon.
  const value = (): PbxValue => {
    const t = next()
    if (t === '{') {
      const dict: Record<string, PbxValue> = {}
      // Only peeks at the closing brace, which is consumed after the loop. If the tokens run out,
      // the peek is undefined, the loop body runs and next() throws, so a truncated file can't
      // loop forever.
      while (tokens[pos] !== '}') {
        const key = next()
        if (!key.startsWith('"')) throw new Error(`bad key "${key}" in project file`)
        expectToken('=')
        dict[key.slice(1)] = value()
        expectToken(';')
      }
      pos++
      return dict
    }
    if (t === '(') {
      const list: PbxValue[] = []
      while (tokens[pos] !== ')') {
        list.push(value())
        // The comma is required between items but optional after the last, so (a, b) and (a, b,)
        // both give two items.
        if (tokens[pos] !== ')') expectToken(',')
      }
      pos++
      return list
    }
    if (!t.startsWith('"')) throw new Error(`unexpected "${t}" in project file`)
    return t.slice(1)
  }
  const root = value()
  // A complete file is exactly one value; leftover tokens mean the braces closed too early and
  // part of the project would go unread.
  if (pos !== tokens.length) throw new Error('trailing text after the project file root')
  return root as Record<string, PbxValue>
}

type PbxObject = Record<string, PbxValue>

const manifestPath = 'android/app/src/main/AndroidManifest.xml'
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const TOOLS_NS = 'http://schemas.android.com/tools'

describe('app identity (capacitor.config.ts)', () => {
  test.each([
    ['appId', capacitorConfig.appId, 'com.parlowen.app'],
    ['appName', capacitorConfig.appName, 'Parlowen'],
    ['webDir', capacitorConfig.webDir, 'dist'],
    ['Android scheme', capacitorConfig.server?.androidScheme, 'https'],
    ['iOS scheme', capacitorConfig.server?.iosScheme, 'capacitor'],
    ['hostname', capacitorConfig.server?.hostname, 'localhost'],
    ['mixed content', capacitorConfig.android?.allowMixedContent, false],
    ['iOS content inset', capacitorConfig.ios?.contentInset, 'never'],
    ['splash auto-hide', capacitorConfig.plugins?.SplashScreen?.launchAutoHide, false],
    ['splash spinner', capacitorConfig.plugins?.SplashScreen?.showSpinner, true],
    ['splash keeps its proportions', capacitorConfig.plugins?.SplashScreen?.androidScaleType, 'CENTER_CROP'],
    ['status bar overlay', capacitorConfig.plugins?.StatusBar?.overlaysWebView, true],
    ['status bar text (DARK = light text)', capacitorConfig.plugins?.StatusBar?.style, 'DARK'],
    ['keyboard resize', capacitorConfig.plugins?.Keyboard?.resize, 'native'],
    ['keyboard resize under an overlaid status bar', capacitorConfig.plugins?.Keyboard?.resizeOnFullScreen, true],
  ])('%s', (_what, actual, expected) => {
    // A section missing from the config yields undefined through the optional chain. That fails
    // even where false is expected, so these settings must be written out and not left to a
    // default.
    expect(actual).toBe(expected)
  })

  test('no remote server address is baked into the web view', () => {
    // With server.url set, Capacitor loads the app from that address instead of the bundled web
    // files.
    expect(capacitorConfig.server?.url).toBeUndefined()
    expect(capacitorConfig.server?.cleartext).not.toBe(true)
  })
})

describe('Android manifest', () => {
  const doc = parseXml(manifestPath)
  const manifest = doc.documentElement
  // A null node is an ordinary request; a tools:node value is an instruction to the manifest
  // merger. The tests below split the list on that difference.
  const permissions = Array.from(manifest.getElementsByTagName('uses-permission')).map((el) => ({
    name: el.getAttribute('android:name'),
    node: el.getAttribute('tools:node'),
  }))

  test('declares the android and tools namespaces', () => {
    expect(manifest.getAttribute('xmlns:android')).toBe(ANDROID_NS)
    expect(manifest.getAttribute('xmlns:tools')).toBe(TOOLS_NS)
  })

  test('requests exactly the permissions the app uses', () => {
    // Comparing the whole sorted list means an added permission fails as surely as a missing one,
    // while the order in the manifest doesn't matter. The expected names must stay alphabetical.
    const requested = permissions.filter((p) => p.node === null).map((p) => p.name)
    // The web view's microphone is granted only when MODIFY_AUDIO_SETTINGS is granted with RECORD_AUDIO.
    expect(requested.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ])
  })

  test.each([
    'android.permission.READ_PHONE_STATE',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.ACCESS_NOTIFICATION_POLICY',
    'android.permission.POST_NOTIFICATIONS',
  ])('%s is removed from the merged manifest', (name) => {
    // Libraries bring their own manifests, and the merger would add their permissions to the app.
    // The remove marker drops them, so the entry has to be present, exactly once, rather than
    // merely absent as a request.
    const entries = permissions.filter((p) => p.name === name)
    expect(entries).toEqual([{ name, node: 'remove' }])
  })

  test('the main activity is locked to upright portrait', () => {
    const activities = Array.from(manifest.getElementsByTagName('activity'))
    const main = activities.find((a) => a.getAttribute('android:name') === '.MainActivity')
    expect(main, 'MainActivity').toBeDefined()
    expect(main!.getAttribute('android:screenOrientation')).toBe('portrait')
    expect(main!.getElementsByTagName('action')[0]?.getAttribute('android:name')).toBe('android.intent.action.MAIN')
  })

  // Returns the sorted domains that may use cleartext, and asserts on the way that the base rule
  // forbids it and that no permitted domain extends to its subdomains. Both attributes must be
  // explicit, because an absent one reads as null and fails.
  const cleartextDomains = (path: string) => {
    const config = parseXml(path).documentElement
    expect(config.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false')
    const domains = Array.from(config.getElementsByTagName('domain-config'))
      .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((d) => Array.from(d.getElementsByTagName('domain')))
    for (const d of domains) expect(d.getAttribute('includeSubdomains')).toBe('false')
    return domains.map((d) => d.textContent?.trim()).sort()
  }

  test('cleartext traffic goes to loopback addresses only, and to the emulator host only in debug builds', () => {
    const application = manifest.getElementsByTagName('application')[0]
    // Android 7 and later ignore this flag when a network security config is present, so the flag
    // and the config are both checked.
    expect(application.getAttribute('android:usesCleartextTraffic')).toBe('false')
    expect(application.getAttribute('android:networkSecurityConfig')).toBe('@xml/network_security_config')
    expect(cleartextDomains('android/app/src/main/res/xml/network_security_config.xml')).toEqual(['127.0.0.1', 'localhost'])
    // The debug source set's file of the same name replaces the main one in debug builds only.
    expect(cleartextDomains('android/app/src/debug/res/xml/network_security_config.xml')).toEqual(['10.0.2.2', '127.0.0.1', 'localhost'])
    // A release source set could replace the main config just as the debug one does, so its
    // absence keeps release builds on the file checked above.
    expect(existsSync(join(appRoot, 'android/app/src/release'))).toBe(false)
  })

  test('nothing is backed up or transferred: the token and the secure store stay on the phone', () => {
    const application = manifest.getElementsByTagName('application')[0]
    // Android 12 and later take their rules from dataExtractionRules, and allowBackup alone may
    // not stop a device-to-device transfer there, so both are required.
    expect(application.getAttribute('android:allowBackup')).toBe('false')
    expect(application.getAttribute('android:dataExtractionRules')).toBe('@xml/data_extraction_rules')
    const rules = parseXml('android/app/src/main/res/xml/data_extraction_rules.xml').documentElement
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = rules.getElementsByTagName(section)[0]
      expect(el, section).toBeDefined()
      expect(el.getElementsByTagName('include')).toHaveLength(0)
      // Each exclusion becomes a domain:path pair; the path "." stands for the whole domain, so
      // file:. covers all of the app's files directory.
      const excluded = Array.from(el.getElementsByTagName('exclude')).map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`)
      expect(excluded.sort(), section).toEqual(['database:.', 'external:.', 'file:.', 'root:.', 'sharedpref:.'])
    }
  })

  test('NATIVE.md says why for every permission the app requests', () => {
    const doc = read('NATIVE.md')
    // The lazy capture ends at the next second-level heading, so one must follow the Permissions
    // section. Otherwise the section is empty and the first permission's row is reported as not
    // found.
    const section = /## Permissions\n([\s\S]*?)\n## /.exec(doc)?.[1] ?? ''
    for (const p of permissions.filter((x) => x.node === null)) {
      const row = section.split('\n').find((line) => line.includes(`\`${p.name}\``))
      expect(row, `${p.name} in NATIVE.md`).toBeDefined()
      // A row names the permission and gives a reason in its last column.
      expect(row!.split('|').map((c) => c.trim()).filter(Boolean).at(-1)!.length).toBeGreaterThan(10)
    }
  })

  test('the launcher shows the app name', () => {
    const strings = parseXml('android/app/src/main/res/values/strings.xml')
    const byName = Object.fromEntries(
      Array.from(strings.getElementsByTagName('string')).map((s) => [s.getAttribute('name'), s.textContent]),
    )
    expect(byName.app_name).toBe('Parlowen')
    expect(byName.package_name).toBe('com.parlowen.app')
  })
})

describe('Android build settings', () => {
  // Comments stripped so a commented-out line cannot satisfy a check.
  const gradle = read('android/app/build.gradle').replace(/\/\/[^\n]*/g, '')
  const variables = read('android/variables.gradle').replace(/\/\/[^\n]*/g, '')
  // The block ends at the first closing brace indented by exactly four spaces, so deeper blocks
  // such as ndk stay inside the capture. Reindenting the Gradle file leaves this empty and fails
  // the checks below.
  const defaultConfig = /defaultConfig\s*\{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? ''

  test.each([
    ['applicationId', /^\s*applicationId\s+"([^"]+)"/m, 'com.parlowen.app'],
    ['versionName', /^\s*versionName\s+"([^"]+)"/m, '1.3.31'],
    ['versionCode', /^\s*versionCode\s+(\d+)/m, '30'],
    ['targetSdkVersion', /^\s*targetSdkVersion\s+(\S+)/m, 'rootProject.ext.targetSdkVersion'],
  ])('defaultConfig %s', (_what, pattern, expected) => {
    // Gradle lets a later line override an earlier one, while exec below reads the first match, so
    // a setting must appear only once for the value read to be the effective one.
    const matches = defaultConfig.match(new RegExp(pattern.source, 'gm')) ?? []
    expect(matches).toHaveLength(1)
    expect(pattern.exec(defaultConfig)?.[1]).toBe(expected)
  })

  test('packages the two ARM processor variants only', () => {
    const ndk = /ndk\s*\{([^}]*)\}/.exec(defaultConfig)?.[1] ?? ''
    const filters = /abiFilters\s+(.+)/.exec(ndk)?.[1] ?? ''
    expect(filters.split(',').map((s) => s.trim().replace(/^['"]|['"]$/g, ''))).toEqual(['armeabi-v7a', 'arm64-v8a'])
  })

  test('targets the lowest SDK level this Capacitor supports (35)', () => {
    expect(/^\s*targetSdkVersion\s*=\s*(\d+)/m.exec(variables)?.[1]).toBe('35')
    // The compile level may run ahead of the target but not fall behind it. If the line isn't
    // found, Number(undefined) is NaN and the comparison fails.
    expect(Number(/^\s*compileSdkVersion\s*=\s*(\d+)/m.exec(variables)?.[1])).toBeGreaterThanOrEqual(35)
  })
})

describe('iOS Info.plist', () => {
  const plist = readPlist('ios/App/App/Info.plist')

  // The two version entries are placeholders that Xcode fills from the build settings; the iOS
  // project suite checks the actual numbers.
  test.each([
    ['NSMicrophoneUsageDescription', '需要使用麦克风进行录音'],
    // The feedback page's picture chooser offers the camera and the photo library.
    ['NSCameraUsageDescription', '需要使用相机拍摄问题反馈的图片'],
    ['NSPhotoLibraryUsageDescription', '需要访问相册以选择问题反馈的图片'],
    ['UISupportedInterfaceOrientations', ['UIInterfaceOrientationPortrait']],
    ['UISupportedInterfaceOrientations~ipad', ['UIInterfaceOrientationPortrait']],
    // Without full screen an iPad build must support every orientation (split view).
    ['UIRequiresFullScreen', true],
    ['UIStatusBarStyle', 'UIStatusBarStyleLightContent'],
    // The status-bar plugin sets the style through the view controller.
    ['UIViewControllerBasedStatusBarAppearance', true],
    ['UIUserInterfaceStyle', 'Light'],
    ['CFBundleDisplayName', 'Parlowen'],
    ['CFBundleShortVersionString', '$(MARKETING_VERSION)'],
    ['CFBundleVersion', '$(CURRENT_PROJECT_VERSION)'],
    ['UIMainStoryboardFile', 'Main'],
  ])('%s', (key, expected) => {
    expect(plist[key]).toEqual(expected)
  })
})

describe('iOS project', () => {
  const project = parsePbxproj(read('ios/App/App.xcodeproj/project.pbxproj'))
  // The project file keeps its objects in one flat map keyed by id, and they refer to each other
  // by id. Each step from here on is therefore another lookup in this map.
  const objects = project.objects as Record<string, PbxObject>
  const rootObject = objects[project.rootObject as string]
  const target = (rootObject.targets as string[]).map((id) => objects[id]).find((t) => t.name === 'App')!
  // The target names a configuration list, the list names its configurations, and each of those
  // carries a name and its own buildSettings.
  const configurations = ((objects[target.buildConfigurationList as string].buildConfigurations as string[]) ?? []).map(
    (id) => objects[id],
  )

  test('the App target has a Debug and a Release configuration', () => {
    expect(configurations.map((c) => c.name).sort()).toEqual(['Debug', 'Release'])
  })

  test.each([
    ['MARKETING_VERSION', '1.3.31'],
    ['CURRENT_PROJECT_VERSION', '30'],
    ['TARGETED_DEVICE_FAMILY', '1,2'],
    ['PRODUCT_BUNDLE_IDENTIFIER', 'com.parlowen.app'],
    ['INFOPLIST_FILE', 'App/Info.plist'],
  ])('%s in every configuration', (setting, expected) => {
    // Debug and Release hold separate copies of these settings, so a version raised in just one of
    // them fails here, with the configuration's name in the message.
    for (const c of configurations) {
      expect((c.buildSettings as PbxObject)[setting], `${c.name as string}`).toBe(expected)
    }
  })

  test('MainViewController.swift is compiled into the App target', () => {
    const sources = (target.buildPhases as string[])
      .map((id) => objects[id])
      .find((p) => p.isa === 'PBXSourcesBuildPhase')!
    // Two lookups per entry: the build phase lists build-file objects, and each of those points
    // through fileRef to the file reference that holds the path.
    const paths = (sources.files as string[]).map((id) => objects[objects[id].fileRef as string].path)
    expect(paths).toContain('MainViewController.swift')
    expect(paths).toContain('AppDelegate.swift')
    // A project can still reference a source file that is gone from disk, so the file itself is
    // checked too.
    expect(existsSync(join(appRoot, 'ios/App/App/MainViewController.swift'))).toBe(true)
  })
})

describe('iOS inline media playback', () => {
  const swift = read('ios/App/App/MainViewController.swift').replace(/\/\/[^\n]*/g, '')
  // Captures the method body up to the first closing brace indented by four spaces. It is
  // undefined when the signature differs, which makes the tests below fail rather than pass on
  // text elsewhere in the file.
  const override = /override\s+func\s+webViewConfiguration\s*\(\s*for\s+\w+\s*:\s*InstanceConfiguration\s*\)\s*->\s*WKWebViewConfiguration\s*\{([\s\S]*?)\n {4}\}/.exec(
    swift,
  )?.[1]

  test('the web view controller subclasses the bridge and overrides the web view configuration', () => {
    expect(swift).toMatch(/class\s+MainViewController\s*:\s*CAPBridgeViewController/)
    expect(override, 'webViewConfiguration(for:) override').toBeDefined()
    // Keeping the library's set-up (scheme handler, cookies, user agent) matters as much as the flags.
    expect(override).toMatch(/super\.webViewConfiguration\(for:\s*\w+\)/)
  })

  // WebKit copies the configuration when the web view is created, so these flags have to be set in
  // this override. The empty list means no kind of media needs a tap before it plays.
  test.each([
    ['allowsInlineMediaPlayback', /\.allowsInlineMediaPlayback\s*=\s*true\b/],
    ['mediaTypesRequiringUserActionForPlayback', /\.mediaTypesRequiringUserActionForPlayback\s*=\s*\[\s*\]/],
  ])('sets %s', (_what, pattern) => {
    expect(override).toMatch(pattern)
  })

  test('the storyboard starts with MainViewController from the app module', () => {
    const storyboard = parseXml('ios/App/App/Base.lproj/Main.storyboard').documentElement
    // The storyboard names its first screen by id, so the controller is looked up by that id
    // rather than assumed to be the first in the file.
    const initialId = storyboard.getAttribute('initialViewController')
    const initial = Array.from(storyboard.getElementsByTagName('viewController')).find(
      (vc) => vc.getAttribute('id') === initialId,
    )
    expect(initial, 'initial view controller').toBeDefined()
    expect(initial!.getAttribute('customClass')).toBe('MainViewController')
    expect(initial!.getAttribute('customModuleProvider')).toBe('target')
  })
})

describe('launcher icons', () => {
  test('the App Store icon is a 1024 square without transparency', async () => {
    const meta = await sharp(join(appRoot, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).metadata()
    // App Store Connect rejects an icon with an alpha channel, even a fully opaque one, so
    // hasAlpha itself must be false.
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1024, 1024, false])
  })

  // Sizes are 48 and 108 units times the density's scale of 1, 1.5, 2, 3 or 4. For hdpi that is 48
  // × 1.5 = 72 and 108 × 1.5 = 162.
  test.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('Android %s icons are %i px, the adaptive layer %i px', async (density, side, layer) => {
    const size = async (name: string) => {
      const meta = await sharp(join(appRoot, `android/app/src/main/res/mipmap-${density}/${name}.png`)).metadata()
      return [meta.width, meta.height]
    }
    expect(await size('ic_launcher')).toEqual([side, side])
    expect(await size('ic_launcher_round')).toEqual([side, side])
    expect(await size('ic_launcher_foreground')).toEqual([layer, layer])
  })
})
