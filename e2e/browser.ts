import { chromium, type Browser } from '@playwright/test'

import { findChromium } from '@/scripts/chromium'

export type MediaFiles = { video?: string; audio?: string }

/** Flags for Debian's Chromium on a closed network, with fake camera and microphone. */
export function chromiumArgs(media: MediaFiles = {}): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    '--allow-loopback-in-peer-connection',
  ]
  if (media.video) args.push(`--use-file-for-fake-video-capture=${media.video}`)
  if (media.audio) args.push(`--use-file-for-fake-audio-capture=${media.audio}`)
  return args
}

/** A browser of its own, for tests that need a particular fake camera picture or microphone sound. */
export function launchChromium(media: MediaFiles = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(media),
  })
}
