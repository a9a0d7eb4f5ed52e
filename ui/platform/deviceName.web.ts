import type { DeviceModelName } from './deviceName.types'

// First match wins: Edge and Opera also say "Chrome", and Chrome also says "Safari".
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|Chromium|HeadlessChrome|CriOS)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
]

// Android before Linux, iOS before macOS (iPads may also say "Mac OS X" with "Mobile").
const PLATFORMS: [RegExp, string][] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
]

const first = (table: [RegExp, string][], text: string) =>
  table.find(([pattern]) => pattern.test(text))?.[1]

/** "Browser (Platform)" from a user-agent text, as much of it as can be told; null when nothing. */
export function describeBrowser(userAgent: string): string | null {
  const browser = first(BROWSERS, userAgent)
  const platform = first(PLATFORMS, userAgent)
  if (browser && platform) return `${browser} (${platform})`
  return browser ?? platform ?? null
}

export const deviceModelName: DeviceModelName = () =>
  typeof navigator === 'undefined' ? null : describeBrowser(navigator.userAgent ?? '')
