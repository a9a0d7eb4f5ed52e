// What `expo prebuild` writes for the app: the Android manifest, resources and Kotlin, the iOS
// Info.plist, texts, entitlements and Xcode project. Nothing native can be built here, so these
// are the proof that each config plugin has its effect.
import { prebuild, type Prebuilt } from './prebuild'

/**
 * Filled in by beforeAll, which runs after the describe bodies have been collected. Generated
 * files can therefore be read only inside a test, not directly in a describe.
 */
let project: Prebuilt

// One prebuild serves the whole file, as it is slow; its limit is 120,000 ms, two minutes. The
// tests only read the result, so they do not depend on each other's order.
beforeAll(() => {
  project = prebuild()
}, 120_000)

// When prebuild throws, project is still undefined; the optional call keeps the cleanup from
// adding an error of its own.
afterAll(() => project?.remove())

/**
 * A wrapper, not a reference to project.read, because project has no value yet when this line
 * runs.
 */
const read = (file: string) => project.read(file)
const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
/**
 * The folders follow the Android package app.rafni.phone, one for each part, so a new package name
 * moves this path.
 */
const JAVA = 'android/app/src/main/java/app/rafni/phone'
const PLIST = 'ios/Rafni/Info.plist'

/** The plist's string value of `key`, or undefined. */
function plistString(plist: string, key: string): string | undefined {
  // A key whose value is not a string, such as an array, gives undefined just like a missing key.
  // The key goes into the pattern unescaped, so pass plain names only.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

/** The `<uses-permission>` names of the manifest, apart from those it removes. */
function permissions(manifest: string): { kept: string[]; removed: string[] } {
  const kept: string[] = []
  const removed: string[] = []
  for (const [tag] of manifest.matchAll(/<uses-permission [^>]*>/g)) {
    // android.permission.CAMERA is shortened to CAMERA. A name that does not fit the pattern, such
    // as a library's own permission, is kept as its whole tag, so it shows up in the comparison
    // instead of vanishing.
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1] ?? tag
    // A tag with tools:node="remove" asks for nothing: it tells the manifest merger to strip that
    // permission when a library brings it in.
    if (tag.includes('tools:node="remove"')) removed.push(name)
    else kept.push(name)
  }
  return { kept: kept.sort(), removed: removed.sort() }
}

describe('the native template', () => {
  test('is the one of the installed SDK: prebuild recommends no other expo or react-native', () => {
    expect(project.output).not.toMatch(/instead of recommended/)
  })
})

describe('Android', () => {
  test('a release build may reach the computer over plain HTTP (every body is sealed)', () => {
    // Only the opening tag is taken, so the attribute has to sit on the application element
    // itself.
    const application = /<application [^>]*>/.exec(read(MANIFEST))?.[0]
    expect(application).toContain('android:usesCleartextTraffic="true"')
  })

  // Everything the app asks for, and why; anything else is a store-review question.
  const KEPT: Record<string, string> = {
    ACCESS_NETWORK_STATE: 'the link sees the network change',
    BLUETOOTH: 'Bluetooth headsets in calls up to Android 11',
    BLUETOOTH_CONNECT: 'Bluetooth headsets and car kits in calls from Android 12',
    CAMERA: 'scanning the pairing code',
    FOREGROUND_SERVICE: 'the call keeps its microphone in the background',
    FOREGROUND_SERVICE_MICROPHONE: 'the type of that service',
    INTERNET: 'the computer and the realtime service',
    MODIFY_AUDIO_SETTINGS: 'in-call routing (loudspeaker, earpiece, headset)',
    POST_NOTIFICATIONS: 'reminders and the call notification',
    RECORD_AUDIO: 'calls and voice notes',
    SCHEDULE_EXACT_ALARM: 'reminders on time',
    USE_BIOMETRIC: 'the app lock',
    USE_FINGERPRINT: 'the app lock on older phones',
    VIBRATE: 'haptics and the reminder vibration',
    WAKE_LOCK: 'the screen and the processor during a call',
  }

  test('keeps exactly the permissions the app uses and removes the template and library extras', () => {
    const { kept, removed } = permissions(read(MANIFEST))
    // Equality works both ways: a new permission fails until it is added to KEPT, and one that
    // disappears fails too. Only the keys are compared; the reasons are there for the reader.
    expect(kept).toEqual(Object.keys(KEPT).sort())
    // Here the listed names are a minimum, and further removals are allowed.
    expect(removed).toEqual(
      expect.arrayContaining([
        'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        'READ_EXTERNAL_STORAGE',
        'SYSTEM_ALERT_WINDOW',
        'WRITE_EXTERNAL_STORAGE',
      ]),
    )
    // Exact alarms the way a reminder app may have them, not the alarm-clock permission.
    expect(kept).not.toContain('USE_EXACT_ALARM')
  })

  test("expo-audio's media-controls service is gone; the call's microphone service stays", () => {
    const manifest = read(MANIFEST)
    expect(manifest).not.toContain('AudioControlsService')
    // The pattern expects android:name as the first attribute and in its short form with the
    // leading dot, as withCallAudio writes it.
    const service = /<service android:name="\.callaudio\.CallAudioService"[^>]*>/.exec(
      manifest,
    )?.[0]
    expect(service).toContain('android:foregroundServiceType="microphone"')
    expect(service).toContain('android:exported="false"')
    const main = read(`${JAVA}/MainApplication.kt`)
    // Counting catches a package registered twice as well as one left out: with no match at all
    // the result is null, which fails the length check.
    expect(main.match(/CallAudioPackage\(\)/g)).toHaveLength(1)
    expect(main.match(/ExactAlarmPackage\(\)/g)).toHaveLength(1)
  })

  test('the call service calls startForeground first, and a stop before it waits for it', () => {
    const service = read(`${JAVA}/callaudio/CallAudioService.kt`)
    expect(service).toMatch(/^package app\.rafni\.phone\.callaudio$/m)
    // The first statement of onStartCommand is the (guarded) startForeground.
    const body = /override fun onStartCommand\([^)]*\): Int \{([\s\S]*?)\n {2}\}/.exec(service)?.[1]
    // The body ends at the first closing brace indented by two spaces, which is the method's own;
    // inner braces sit deeper, so the Kotlin's indentation matters here. The anchored pattern
    // fails as soon as another statement comes before the try.
    expect(body?.trim()).toMatch(/^val started = try \{\s*startForeground\(intent\)/)
    expect(body).toContain('CallServiceState.foregroundReached(started)')
    expect(service).toContain('ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE')
    expect(service).toContain('createNotificationChannel(')
    const module = read(`${JAVA}/callaudio/CallAudioModule.kt`)
    // React Native hands JavaScript a promise only when Promise is the method's last parameter.
    expect(module).toMatch(/fun start\([^)]*promise: Promise\)/)
    // stopService has to stay behind the stopNow check, since stopping the service before
    // startForeground would end the app.
    expect(module).toMatch(/if \(CallServiceState\.stopNow\(\)\) \{\s*context\.stopService/)
    expect(project.exists(`${JAVA}/callaudio/CallServiceState.kt`)).toBe(true)
    // Each module's package hands over its own module.
    expect(read(`${JAVA}/callaudio/CallAudioPackage.kt`)).toContain(
      'listOf(CallAudioModule(context))',
    )
    expect(read(`${JAVA}/exactalarm/ExactAlarmPackage.kt`)).toContain(
      'listOf(ExactAlarmModule(context))',
    )
  })

  test('notifications carry the monochrome icon and its colour, the call notification too', () => {
    const manifest = read(MANIFEST)
    // Reminders find the icon through this manifest entry, while the call service looks the same
    // drawable up by name at run time. A renamed resource would not break the Kotlin build: the
    // service would fall back to the app icon, so both sides are checked.
    expect(manifest).toContain(
      '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>',
    )
    expect(manifest).toContain('android:resource="@color/notification_icon_color"')
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      expect(
        project.exists(`android/app/src/main/res/drawable-${density}/notification_icon.png`),
      ).toBe(true)
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="notification_icon_color">#0066FF</color>',
    )
    const service = read(`${JAVA}/callaudio/CallAudioService.kt`)
    expect(service).toContain('getIdentifier("notification_icon", "drawable", packageName)')
    expect(service).toContain('builder.setColor(')
  })

  test('the exact-alarm module tells whether exact alarms are granted and opens their setting', () => {
    const module = read(`${JAVA}/exactalarm/ExactAlarmModule.kt`)
    expect(module).toContain('canScheduleExactAlarms()')
    expect(module).toContain('Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM')
  })

  test('the home-screen widget: its receiver and its provider', () => {
    const manifest = read(MANIFEST)
    // The match stops at the first closing tag, so the action and the resource below must belong
    // to this receiver and not to another one.
    const receiver = /<receiver android:name="\.widget\.RafniWidget"[\s\S]*?<\/receiver>/.exec(
      manifest,
    )?.[0]
    expect(receiver).toContain('android.appwidget.action.APPWIDGET_UPDATE')
    expect(receiver).toContain('android:resource="@xml/widgetprovider_rafniwidget"')
    const provider = read('android/app/src/main/res/xml/widgetprovider_rafniwidget.xml')
    expect(provider).toContain('android:widgetCategory="home_screen"')
    expect(provider).toContain('android:minWidth="110dp"')
  })
})

describe('iOS', () => {
  // Keep this list in alphabetical order: the keys found in the plist are sorted before they are
  // compared with it, but the list itself is not.
  const USAGE = [
    'NSCameraUsageDescription',
    'NSFaceIDUsageDescription',
    'NSLocalNetworkUsageDescription',
    'NSMicrophoneUsageDescription',
  ]

  test('every permission text is there, Arabic by default', () => {
    const plist = read(PLIST)
    // Collects whatever usage descriptions the plist holds, so a text that a library adds for a
    // further permission fails the test as well.
    const keys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1])
    expect(keys.sort()).toEqual(USAGE)
    for (const key of USAGE) expect(plistString(plist, key)).toMatch(/[\u0600-\u06FF]/)
  })

  // One Arabic letter is enough for the Arabic case, while the English text must be printable
  // ASCII from start to end, so a single Arabic letter or curly quote fails it.
  test.each([
    ['ar', /[\u0600-\u06FF]/],
    ['en', /^[\x20-\x7E]+$/],
  ])('the permission texts in %s, for the phone set to that language', (lang, script) => {
    const strings = read(`ios/Rafni/Supporting/${lang}.lproj/InfoPlist.strings`)
    for (const key of USAGE) {
      const text = new RegExp(`^${key} = "([^"]+)";$`, 'm').exec(strings)?.[1]
      expect(text).toMatch(script)
    }
    // Copied into the app as a resource, so the system finds it by the phone's language.
    const pbx = read('ios/Rafni.xcodeproj/project.pbxproj')
    // Both languages' files are called InfoPlist.strings, so the name alone cannot tell them
    // apart. The file reference is found by its folder first, say ar.lproj, and its id then has to
    // appear as the fileRef of a build file.
    const ref = new RegExp(`(\\w+) /\\* InfoPlist\\.strings \\*/ = \\{[^}]*path = ${lang}\\.lproj/`)
    const id = ref.exec(pbx)?.[1]
    expect(pbx).toContain(`fileRef = ${id} /* InfoPlist.strings */`)
    expect(plistString(read(PLIST), 'CFBundleDevelopmentRegion')).toBeDefined()
    expect(read(PLIST)).toMatch(
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>ar<\/string>\s*<string>en<\/string>/,
    )
  })

  test('the audio background mode, once, and no remote-notification wake-up', () => {
    const plist = read(PLIST)
    const modes =
      /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
    // This also proves that the array was found, without which the check after it would mean
    // little.
    expect(modes.match(/<string>audio<\/string>/g)).toHaveLength(1)
    expect(modes).not.toContain('remote-notification')
  })

  test('the app has the widget app group and no push entitlement (local notifications only)', () => {
    const entitlements = read('ios/Rafni/Rafni.entitlements')
    expect(entitlements).not.toContain('aps-environment')
    // The widget's entitlements are checked for the same group further down: the app and its
    // extension share data only when both carry it.
    expect(entitlements).toMatch(
      /<key>com\.apple\.security\.application-groups<\/key>\s*<array>\s*<string>group\.app\.rafni\.phone<\/string>/,
    )
  })

  test('the audio session module is in the app sources and built with the app, once', () => {
    const module = read('ios/Rafni/RafniAudioSession.m')
    expect(module).toContain('AVAudioSessionInterruptionNotification')
    expect(module).toContain('AVAudioSessionRouteChangeNotification')
    const pbx = read('ios/Rafni.xcodeproj/project.pbxproj')
    // The comma matters: the project names a build file once where it is defined, followed by an
    // equals sign, and once in the Sources list, followed by a comma. Only the list entry is
    // counted.
    expect(pbx.match(/RafniAudioSession\.m in Sources \*\/,/g)).toHaveLength(1)
  })

  test('the widget extension: its target, its Info.plist and its app-group entitlement', () => {
    const pbx = read('ios/Rafni.xcodeproj/project.pbxproj')
    expect(pbx).toMatch(/productType = "com\.apple\.product-type\.app-extension"/)
    expect(pbx).toContain('PRODUCT_BUNDLE_IDENTIFIER = app.rafni.phone.widget;')
    // The path is relative to the ios folder, so it points at targets/widget/Info.plist, the file
    // read below.
    expect(pbx).toContain('INFOPLIST_FILE = ../targets/widget/Info.plist;')
    // The target's sources are the folder targets/widget itself, kept in step by Xcode.
    expect(pbx).toMatch(/isa = PBXFileSystemSynchronizedRootGroup;\s*path = widget;/)
    expect(pbx).toMatch(/RafniWidget\.appex in Embed Foundation Extensions/)
    const info = read('targets/widget/Info.plist')
    expect(info).toMatch(
      /<key>NSExtensionPointIdentifier<\/key>\s*<string>com\.apple\.widgetkit-extension<\/string>/,
    )
    const entitlements = read('ios/.targets/RafniWidget/generated.entitlements')
    expect(entitlements).toMatch(
      /<key>com\.apple\.security\.application-groups<\/key>\s*<array>\s*<string>group\.app\.rafni\.phone<\/string>/,
    )
    // The generated file has an effect only when the build settings name it, so its contents and
    // this reference are both checked.
    expect(pbx).toContain('CODE_SIGN_ENTITLEMENTS = .targets/RafniWidget/generated.entitlements;')
  })
})
