// Both call peers of the stand-in computer against Chromium's own RTCPeerConnection: a plain page
// makes the offer and plays the remote voice, the real link client carries the signalling, and the
// inbound audio level read from getStats must rise above zero while the stand-in speaks.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { expect, test, type Browser, type Page } from '@playwright/test'

import { startComputer, type Computer } from '@/computer/server'
import { pairedClient, type Client } from '@/computer/testkit'
import { writeCallWav } from '@/scripts/call-wav'

import { launchChromium } from './browser'

/**
 * Shared by all the tests below and filled in by beforeAll. One computer serves every test, so
 * each test waits for openPeers to fall back to 0 before it finishes; a call left open would upset
 * the next test's expected count of 1.
 */
let dir = ''
let browser: Browser
let computer: Computer
let client: Client
let server: Server
let pageUrl = ''

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-calls-'))
  // The WAV path is awaited as an argument, so the microphone recording is written before Chromium
  // is launched with it.
  browser = await launchChromium({ audio: await writeCallWav(path.join(dir, 'mic.wav')) })
  computer = await startComputer({ relay: true })
  ;({ client } = await pairedClient(computer))
  // A plain page on 127.0.0.1 (a secure context, so the microphone may be asked for).
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end('<!doctype html><title>call</title><audio id="voice" autoplay></audio>')
  })
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

test.afterAll(async () => {
  // afterAll runs even when beforeAll threw halfway, so the browser and the computer may be unset
  // despite their types. The browser goes first: its open connections would otherwise hold up the
  // server's close.
  await browser?.close()
  await computer?.close()
  await new Promise((resolve) => server?.close(resolve))
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The kind decides two things in the offer: the data channel's label, and whether the offer waits
 * for its ICE candidates.
 */
type Kind = 'direct' | 'relayed'

/** Offer from the page: microphone track, data channel, remote voice into the audio element. */
async function offer(page: Page, kind: Kind): Promise<string> {
  // The callback runs inside the page and cannot see this file's variables, so the kind is handed
  // over as an argument.
  return page.evaluate(async (kind) => {
    const w = window as unknown as Record<string, unknown>
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    })
    const pc = new RTCPeerConnection({ iceServers: [] })
    for (const track of stream.getTracks()) pc.addTrack(track, stream)
    // Created before createOffer, so that the offer describes the channel along with the audio and
    // no second negotiation is needed.
    const channel = pc.createDataChannel(kind === 'direct' ? 'oai-events' : 'rafni')
    const messages: unknown[] = []
    channel.onmessage = (event) => messages.push(JSON.parse(String(event.data)))
    pc.ontrack = (event) => {
      const audio = document.getElementById('voice') as HTMLAudioElement
      // A remote track may arrive without a stream; it is then wrapped in a new one so the element
      // can still play it.
      audio.srcObject = event.streams[0] ?? new MediaStream([event.track])
      void audio.play()
    }
    // Later evaluate calls share nothing with this one but the window, so the connection, the
    // channel and the growing message array are kept there for the helpers and tests.
    Object.assign(w, { pc, channel, messages })
    await pc.setLocalDescription(await pc.createOffer())
    if (kind === 'relayed') {
      // As the relayed call does: wait for gathering, at most 3 s.
      await new Promise<void>((resolve) => {
        // If gathering is already complete, no further event would come and the wait would last
        // until the timer.
        if (pc.iceGatheringState === 'complete') return resolve()
        const timer = setTimeout(resolve, 3000)
        pc.onicegatheringstatechange = () => {
          if (pc.iceGatheringState === 'complete') {
            clearTimeout(timer)
            resolve()
          }
        }
      })
    }
    // Read back from the connection rather than from createOffer's result, because only
    // localDescription includes the candidates gathered since.
    return pc.localDescription?.sdp ?? ''
  }, kind)
}

/**
 * Needs a prior offer on the same page. setRemoteDescription resolves before the connection is up,
 * so the open channel is what tells the caller that messages can be sent.
 */
async function answer(page: Page, sdp: string) {
  await page.evaluate(async (sdp) => {
    const { pc } = window as unknown as { pc: RTCPeerConnection }
    await pc.setRemoteDescription({ type: 'answer', sdp })
  }, sdp)
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { channel: RTCDataChannel }).channel.readyState),
    )
    .toBe('open')
}

/**
 * The highest level among the inbound audio records at this moment: levels of 0 and 0.2 give 0.2,
 * and a missing level counts as 0. Speech has pauses, so callers poll it instead of reading once.
 */
const inboundLevel = (page: Page) =>
  page.evaluate(async () => {
    const { pc } = window as unknown as { pc: RTCPeerConnection }
    let level = 0
    ;(await pc.getStats()).forEach(
      (record: { type?: string; kind?: string; audioLevel?: number }) => {
        if (record.type === 'inbound-rtp' && record.kind === 'audio') {
          level = Math.max(level, record.audioLevel ?? 0)
        }
      },
    )
    return level
  })

/**
 * The message becomes JSON text here and crosses into the page as a string. Call it after
 * answer(), since a channel that is still connecting throws on send.
 */
const send = (page: Page, message: unknown) =>
  page.evaluate((text) => {
    ;(window as unknown as { channel: RTCDataChannel }).channel.send(text)
  }, JSON.stringify(message))

test('a direct call: the stand-in service answers and its voice has a level', async () => {
  const page = await browser.newPage()
  await page.goto(pageUrl)
  const sdp = await offer(page, 'direct')
  const started = (await client.call('live-start', { sdp }, { timeoutMs: 60_000 })) as {
    sessionId: string
    sdp: string
  }
  expect(started.sessionId).toMatch(/^sess_/)
  await answer(page, started.sdp)
  await send(page, { type: 'response.create' })
  await expect.poll(() => inboundLevel(page), { timeout: 15_000 }).toBeGreaterThan(0)
  // The fake microphone's bursts are heard as turns too.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window as unknown as { messages: { type?: string }[] }).messages.some(
            (m) => m.type === 'input_audio_buffer.speech_started',
          ),
        ),
      { timeout: 20_000 },
    )
    .toBe(true)
  expect(await client.call('status')).toMatchObject({ inCall: true, openPeers: 1 })
  await client.call('live-stop')
  await expect.poll(() => computer.live.openPeers).toBe(0)
  await page.close()
})

test('a relayed call: the computer answers typed text with its voice', async () => {
  const page = await browser.newPage()
  await page.goto(pageUrl)
  const sdp = await offer(page, 'relayed')
  // No candidates are sent separately later, so the offer itself must carry at least one.
  expect(sdp).toContain('a=candidate')
  const answered = (await client.call('glive-offer', { sdp }, { timeoutMs: 60_000 })) as {
    sdp: string
  }
  await answer(page, answered.sdp)
  await send(page, { type: 'text', text: 'هلا' })
  await expect.poll(() => inboundLevel(page), { timeout: 15_000 }).toBeGreaterThan(0)
  // The phone hanging up closes its channel and connection; the computer notices and closes.
  await page.evaluate(() => {
    const { pc, channel } = window as unknown as { pc: RTCPeerConnection; channel: RTCDataChannel }
    channel.close()
    pc.close()
  })
  await expect.poll(() => computer.live.openPeers, { timeout: 10_000 }).toBe(0)
  await page.close()
  expect(await client.call('status')).toMatchObject({ inCall: false })
})

test('a silent media path: Chromium sees the connection go "disconnected"', async () => {
  const page = await browser.newPage()
  await page.goto(pageUrl)
  const sdp = await offer(page, 'direct')
  const started = (await client.call('live-start', { sdp }, { timeoutMs: 60_000 })) as {
    sdp: string
  }
  await answer(page, started.sdp)
  expect(computer.live.knobs.silence()).toBe(1)
  const state = () =>
    page.evaluate(() => (window as unknown as { pc: RTCPeerConnection }).pc.connectionState)
  // Either state will do, since a disconnected connection can move on to failed between two polls.
  await expect.poll(state, { timeout: 20_000 }).toMatch(/^(disconnected|failed)$/)
  // The stop travels over the link client, not over the silenced media path, so it still gets
  // through.
  await client.call('live-stop')
  await expect.poll(() => computer.live.openPeers).toBe(0)
  await page.close()
})

test('a relayed call whose path was cut comes back on the same peer through an ICE restart', async () => {
  // The two longest polls alone may take 20 s and 40 s.
  test.setTimeout(90_000)
  const page = await browser.newPage()
  await page.goto(pageUrl)
  const sdp = await offer(page, 'relayed')
  // The same id names this call in the first offer, the restarts and the final stop.
  const startId = 'start-restart-1'
  const answered = (await client.call('glive-offer', { sdp, startId }, { timeoutMs: 60_000 })) as {
    sdp: string
  }
  await answer(page, answered.sdp)
  const state = () =>
    page.evaluate(() => (window as unknown as { pc: RTCPeerConnection }).pc.connectionState)
  expect(computer.live.knobs.cut(12000)).toBe(1)
  await expect.poll(state, { timeout: 20_000 }).toMatch(/^(disconnected|failed)$/)
  // Each call makes an offer with new ICE credentials and leaves the connection waiting for an
  // answer, until one is set or the offer is rolled back.
  const restartOffer = () =>
    page.evaluate(async () => {
      const { pc } = window as unknown as { pc: RTCPeerConnection }
      await pc.setLocalDescription(await pc.createOffer({ iceRestart: true }))
      await new Promise<void>((resolve) => {
        if (pc.iceGatheringState === 'complete') return resolve()
        const timer = setTimeout(resolve, 3000)
        pc.onicegatheringstatechange = () => {
          // The event also fires when gathering starts again; only completion ends the wait.
          if (pc.iceGatheringState !== 'complete') return
          clearTimeout(timer)
          resolve()
        }
      })
      return pc.localDescription?.sdp ?? ''
    })
  // Another start's id finds no call to restart.
  await expect(
    client.call('glive-offer', { sdp: await restartOffer(), startId: 'other', restart: true }),
  ).rejects.toMatchObject({ code: 'not-found' })
  // The refused offer will get no answer. Rolling it back returns the connection to its stable
  // state before the next attempt.
  await page.evaluate(() =>
    (window as unknown as { pc: RTCPeerConnection }).pc.setLocalDescription({ type: 'rollback' }),
  )
  // Tried again until the path is back: a restart during the cut cannot connect.
  await expect
    .poll(
      async () => {
        const again = (await client.call(
          'glive-offer',
          { sdp: await restartOffer(), startId, restart: true },
          { timeoutMs: 60_000 },
        )) as { sdp: string }
        await page.evaluate(async (sdp) => {
          const { pc } = window as unknown as { pc: RTCPeerConnection }
          await pc.setRemoteDescription({ type: 'answer', sdp })
          // Gives the connectivity checks 4 s before the state is read. This is the pause between
          // attempts, hence the poll's interval of 0, and it leaves room for at most about ten
          // tries in 40 s.
          await new Promise((resolve) => setTimeout(resolve, 4000))
        }, again.sdp)
        return state()
      },
      { timeout: 40_000, intervals: [0] },
    )
    .toBe('connected')
  const messages = () =>
    page.evaluate(() => (window as unknown as { messages: { type?: string }[] }).messages.length)
  // The array has been filling since the first offer, so a reply shows as growth over this count,
  // not as a count above zero. The text goes out on the channel opened before the cut.
  const before = await messages()
  await send(page, { type: 'text', text: 'هلا' })
  await expect.poll(messages, { timeout: 15_000 }).toBeGreaterThan(before)
  await expect.poll(() => inboundLevel(page), { timeout: 15_000 }).toBeGreaterThan(0)
  // Still one peer: the restarts renewed the existing call and did not leave a second one beside
  // it.
  expect(computer.live.openPeers).toBe(1)
  await client.call('glive-stop', { startId })
  await expect.poll(() => computer.live.openPeers).toBe(0)
  await page.close()
})
