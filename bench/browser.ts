// Debian's Chromium as the call benchmarks drive it: headless, a fake microphone (the given
// sound file when there is one) allowed without asking, and WebRTC on loopback.
import { chromium, type Browser } from '@playwright/test'

import { findChromium } from '@/scripts/chromium'

export function launchCallChromium(audio?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
      ...(audio ? [`--use-file-for-fake-audio-capture=${audio}`] : []),
    ],
  })
}
