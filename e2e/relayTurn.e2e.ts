// A relayed call through the relay's TURN server: the page may use relayed candidates only (its
// peer connections are made with `iceTransportPolicy: 'relay'`), so the call reaches the
// stand-in's call peer through coturn or not at all.
import path from 'node:path'

import type { Browser } from '@playwright/test'

import { writeCallWav } from '@/scripts/call-wav'

import { launchChromium } from './browser'
import { expect, shot, test } from './fixtures'
import { named, pairPage } from './session'

const FIXTURES = path.resolve('test-results/fixtures')

let browser: Browser

test.beforeAll(async () => {
  const wav = await writeCallWav(path.join(FIXTURES, 'call.wav'))
  browser = await launchChromium({ audio: wav })
})

test.afterAll(async () => {
  await browser?.close()
})

/** The test's setting: every peer connection of the page takes relayed candidates only. */
function relayOnly() {
  const Native = window.RTCPeerConnection
  const made: RTCPeerConnection[] = []
  function RelayOnly(this: unknown, config?: RTCConfiguration) {
    const pc = new Native({ ...config, iceTransportPolicy: 'relay' })
    made.push(pc)
    return pc
  }
  RelayOnly.prototype = Native.prototype
  Object.setPrototypeOf(RelayOnly, Native)
  Object.assign(window, { RTCPeerConnection: RelayOnly, __peers: made })
}

type Selected = { local: string; remote: string; servers: number } | null

/** The candidate types of the newest peer's selected pair, read off its statistics. */
async function selectedPair(): Promise<Selected> {
  const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers
  const pc = peers.at(-1)
  if (!pc) return null
  const stats = await pc.getStats()
  const byId = new Map<string, Record<string, unknown>>()
  stats.forEach((entry: Record<string, unknown>) => byId.set(String(entry.id), entry))
  const transport = [...byId.values()].find((entry) => entry.type === 'transport')
  const pair = byId.get(String(transport?.selectedCandidatePairId))
  if (!pair) return null
  const local = byId.get(String(pair.localCandidateId))
  const remote = byId.get(String(pair.remoteCandidateId))
  return {
    local: String(local?.candidateType),
    remote: String(remote?.candidateType),
    servers: pc.getConfiguration().iceServers?.length ?? 0,
  }
}

test.describe('a relayed call through TURN', () => {
  test.use({ computerOptions: { provider: 'gemini', relay: true, turn: true, userName: 'سالم' } })

  test('holds through coturn with relay candidates only, the selected pair a relay one, and a call made again at once does too', async ({
    web,
    computer,
  }) => {
    expect(computer.turn).not.toBeNull()
    const context = await browser.newContext({
      baseURL: web.url,
      viewport: { width: 390, height: 844 },
      locale: 'ar',
    })
    await context.addInitScript(relayOnly)
    const page = await context.newPage()
    await pairPage(page, computer)
    computer.live.knobs.heard.push('مرحبا رافني')
    await page.getByRole('button', { name: 'ابدأ مكالمة مباشرة', exact: true }).click()
    await expect(page.getByTestId('headline')).toHaveText('أسمعك…', { timeout: 20_000 })
    await expect
      .poll(() => page.evaluate(selectedPair))
      .toEqual({
        local: 'relay',
        remote: expect.any(String),
        servers: 2,
      })
    // The call holds: the computer's voice comes back over the relayed path.
    await expect(page.getByTestId('headline')).toHaveText('أتكلم…', { timeout: 20_000 })
    await shot(page, 'call-ar-relayed-turn')
    await page.getByRole('button', { name: named('إنهاء المكالمة') }).click()
    await expect(page.getByTestId('headline')).toHaveText('في انتظارك', { timeout: 20_000 })
    // Called again at once, while the browser still holds the first call's allocations.
    await page.getByRole('button', { name: 'ابدأ مكالمة مباشرة', exact: true }).click()
    await expect(page.getByTestId('headline')).toHaveText('أسمعك…', { timeout: 20_000 })
    await expect.poll(() => page.evaluate(selectedPair)).toMatchObject({ local: 'relay' })
    await page.getByRole('button', { name: named('إنهاء المكالمة') }).click()
    await expect(page.getByTestId('headline')).toHaveText('في انتظارك', { timeout: 20_000 })
    await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)
    await context.close()
  })
})
