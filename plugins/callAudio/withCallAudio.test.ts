// Runs `expo prebuild` on a copy of the app's configuration and reads the native projects it makes
// (the template comes from the npm registry, as on any machine that runs prebuild).
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * The root is two levels up from this file, so moving the file means changing this path.
 */
const ROOT = resolve(__dirname, '../..')
let project = ''

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'call-audio-prebuild-'))
  // Prebuild runs in a copy because --clean deletes and regenerates the native folders, which must
  // not happen to those in the working tree.
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins'])
    cpSync(join(ROOT, entry), join(project, entry), { recursive: true })
  // Linked, not copied: expo and the config plugins only need node_modules to resolve from the
  // project directory.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'))
  // A non-zero exit makes execFileSync throw, so a failed prebuild fails the hook. The call blocks
  // the event loop, so its own 280 s limit is what ends a stuck child, inside the hook's 300 s.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
    timeout: 280_000,
  })
}, 300_000)

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true })
})

const read = (file: string) => readFileSync(join(project, file), 'utf8')
const JAVA = 'android/app/src/main/java/app/rafni/phone'

test('iOS: the audio background mode, once', () => {
  const plist = read('ios/Rafni/Info.plist')
  // The lazy group stops at the first closing array tag, so an audio string under another key is
  // not counted.
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
  expect(modes.match(/<string>audio<\/string>/g)).toHaveLength(1)
})

test('Android: the microphone foreground service, its permissions, and its module registered', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  // The closing quote is part of the expected text, so FOREGROUND_SERVICE_MICROPHONE cannot
  // satisfy the check for FOREGROUND_SERVICE.
  for (const permission of [
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_MICROPHONE',
    'POST_NOTIFICATIONS',
    'RECORD_AUDIO',
  ])
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}"/>`)
  // The match ends with the opening tag, so both attributes must be on this service and not on a
  // neighbour.
  const service = /<service android:name="\.callaudio\.CallAudioService"[^>]*>/.exec(manifest)?.[0]
  expect(service).toContain('android:foregroundServiceType="microphone"')
  expect(service).toContain('android:exported="false"')
  expect(read(`${JAVA}/MainApplication.kt`).match(/CallAudioPackage\(\)/g)).toHaveLength(1)
})

test('Android: the service posts its notification on its own channel, of the microphone type', () => {
  expect(existsSync(join(project, JAVA, 'callaudio/CallAudioModule.kt'))).toBe(true)
  expect(existsSync(join(project, JAVA, 'callaudio/CallAudioPackage.kt'))).toBe(true)
  const service = read(`${JAVA}/callaudio/CallAudioService.kt`)
  expect(service).toContain('createNotificationChannel(')
  expect(service).toContain('ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE')
  // The m flag makes the whole line match; the package has to agree with the manifest's relative
  // name, .callaudio.CallAudioService.
  expect(service).toMatch(/^package app\.rafni\.phone\.callaudio$/m)
})

test('iOS: the audio session module is in the app sources and built with the app, once', () => {
  const module = read('ios/Rafni/RafniAudioSession.m')
  expect(module).toContain('AVAudioSessionInterruptionNotification')
  expect(module).toContain('AVAudioSessionRouteChangeNotification')
  const pbx = read('ios/Rafni.xcodeproj/project.pbxproj')
  // The comma after the comment picks the entry in the Sources build phase; the file's own
  // definition has an equals sign there.
  expect(pbx.match(/RafniAudioSession\.m in Sources \*\/,/g)).toHaveLength(1)
})
