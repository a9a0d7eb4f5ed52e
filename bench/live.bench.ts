// Live calls on the stand-in computer.
// 1. Call set-up in Chromium, page createOffer → "oai-events" open, through the real link client
//    and `live-start`, against the same set-up with the offer handed straight to a bare werift
//    answerer (same loopback settings), in one run.
// 2. The service's CPU per second of call: decoding the phone's Opus and detecting speech on it,
//    and encoding the assistant's voice, for one second of audio, as a share of one core.
import { chromium, type Page } from '@playwright/test'
import { Bench } from 'tinybench'

import { Opus, FRAME_SAMPLES } from '@/computer/live/opus'
import { answerOffer, createPeer } from '@/computer/live/rtc'
import { Vad } from '@/computer/live/vad'
import { speechLike } from '@/computer/live/voice'
import { startComputer } from '@/computer/server'
import { pairedClient } from '@/computer/testkit'
import { findChromium } from '@/scripts/chromium'

import type { BenchRow } from './run'

const SETUP_TARGET = 1.3

// Debian's Chromium with a fake microphone; loopback WebRTC needs its flag.
const launch = () =>
  chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ],
  })

// One set-up in the page: offer, the answer from `answer`, then wait for the channel to open.
async function setUp(page: Page, answer: (sdp: string) => Promise<string>): Promise<void> {
  const sdp = await page.evaluate(async () => {
    const w = window as unknown as { pc?: RTCPeerConnection; open?: Promise<void> }
    w.pc?.close()
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const pc = new RTCPeerConnection()
    for (const track of stream.getTracks()) pc.addTrack(track, stream)
    const channel = pc.createDataChannel('oai-events')
    w.open = new Promise((resolve) => (channel.onopen = () => resolve()))
    w.pc = pc
    await pc.setLocalDescription(await pc.createOffer())
    return pc.localDescription?.sdp ?? ''
  })
  const remote = await answer(sdp)
  await page.evaluate(async (remote) => {
    const w = window as unknown as { pc: RTCPeerConnection; open: Promise<void> }
    await w.pc.setRemoteDescription({ type: 'answer', sdp: remote })
    await w.open
  }, remote)
}

async function setupRow(): Promise<BenchRow> {
  const computer = await startComputer()
  const browser = await launch()
  const bare = new Set<ReturnType<typeof createPeer>>()
  try {
    const { client } = await pairedClient(computer, 'bench')
    const page = await browser.newPage()
    await page.goto(computer.url.replace(/\/?$/, '/ping'))
    const bench = new Bench({ time: 0, iterations: 12, warmupIterations: 2 })
    bench
      .add('link + live-start', async () => {
        await setUp(page, async (sdp) => {
          const answer = (await client.call('live-start', { sdp })) as { sdp: string }
          return answer.sdp
        })
      })
      .add('bare werift answerer', async () => {
        await setUp(page, async (sdp) => {
          for (const peer of bare) void peer.close()
          bare.clear()
          const peer = createPeer()
          bare.add(peer)
          return (await answerOffer(peer, sdp)).sdp
        })
      })
    await bench.run()
    const mean = (name: string) => {
      const result = bench.getTask(name)?.result
      if (!result || result.state !== 'completed')
        throw new Error(`bench: ${name} did not complete`)
      return result.period
    }
    const ours = mean('link + live-start')
    const baseline = mean('bare werift answerer')
    return {
      name: 'call set-up in Chromium (createOffer → channel open): link + live-start vs bare werift',
      ours_ms: ours,
      baseline_ms: baseline,
      ratio: ours / baseline,
      target: SETUP_TARGET,
    }
  } finally {
    for (const peer of bare) void peer.close()
    await browser.close()
    await computer.close()
  }
}

function cpuRow(): BenchRow {
  const phone = new Opus()
  const service = new Opus()
  const voice = new Opus()
  const vad = new Vad()
  // One second of the phone's speech as Opus packets, and one second of the assistant's voice.
  const heard = speechLike('مرحبا رافني، ذكرني بعد ساعة', 150)
  const said = speechLike('تم، بذكّرك بعد ساعة', 185)
  const frames = 50
  const packets: Buffer[] = []
  for (let i = 0; i < frames; i++) {
    packets.push(phone.encode(heard.subarray(i * FRAME_SAMPLES, (i + 1) * FRAME_SAMPLES)))
  }
  const second = () => {
    for (let i = 0; i < frames; i++) {
      vad.push(service.decode(packets[i] ?? Buffer.alloc(0)), 20)
      voice.encode(said.subarray(i * FRAME_SAMPLES, (i + 1) * FRAME_SAMPLES))
    }
  }
  for (let i = 0; i < 5; i++) second()
  const runs = 40
  const start = process.cpuUsage()
  const wall = performance.now()
  for (let i = 0; i < runs; i++) second()
  const used = process.cpuUsage(start)
  const elapsed = performance.now() - wall
  phone.close()
  service.close()
  voice.close()
  const cpuMs = (used.user + used.system) / 1000 / runs
  return {
    name: `service CPU per second of call (decode + speech detection + voice encode; ${(elapsed / runs).toFixed(1)} ms wall): share of one core`,
    ours_ms: cpuMs,
    baseline_ms: 1000,
    ratio: cpuMs / 1000,
    target: 'report',
  }
}

export async function runLiveBench(): Promise<BenchRow[]> {
  return [await setupRow(), cpuRow()]
}
