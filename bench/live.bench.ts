// Live calls on the stand-in computer.
// 1. Call set-up in Chromium, page createOffer → "oai-events" open, through the real link client
//    and `live-start`, against the same set-up with the offer handed straight to a bare werift
//    answerer (same loopback settings), in one run.
// 2. The stand-in's CPU during a call: the process's own CPU time (node's cpuUsage: every thread
//    of the stand-in, its werift peer, Opus, speech detection, the assistant's voice) over a few
//    seconds of a live call from Chromium, whose fake microphone speaks a turn every few seconds,
//    as a share of one core. The stand-in runs in this process; while it is measured the process
//    does nothing else but wait.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { type Page } from '@playwright/test'
import { Bench } from 'tinybench'

import { answerOffer, createPeer } from '@/computer/live/rtc'
import { startComputer } from '@/computer/server'
import { pairedClient } from '@/computer/testkit'
import { writeCallWav } from '@/scripts/call-wav'

import type { BenchRow } from './run'
import { taskMedian } from './stats'
import { launchCallChromium } from './browser'

const SETUP_TARGET = 1.3

const CALL_MS = 6000

// Debian's Chromium with a fake microphone (the call fixture when given); loopback WebRTC needs
// its flag.
const launch = (audio?: string) => launchCallChromium(audio)

// One set-up in the page: offer, the answer from `answer`, then wait for the channel to open.
async function setUp(page: Page, answer: (sdp: string) => Promise<string>): Promise<void> {
  const sdp = await page.evaluate(async () => {
    const w = window as unknown as { pc?: RTCPeerConnection; open?: Promise<void> }
    // The last set-up's microphone is let go with its connection.
    for (const sender of w.pc?.getSenders() ?? []) sender.track?.stop()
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
    const ours = taskMedian(bench, 'link + live-start')
    const baseline = taskMedian(bench, 'bare werift answerer')
    await page.evaluate(() => {
      const w = window as unknown as { pc?: RTCPeerConnection }
      for (const sender of w.pc?.getSenders() ?? []) sender.track?.stop()
      w.pc?.close()
    })
    return {
      name: 'call set-up in Chromium (createOffer → channel open): link + live-start vs bare werift',
      ours_ms: ours.ms,
      baseline_ms: baseline.ms,
      ratio: ours.ms / baseline.ms,
      target: SETUP_TARGET,
      runs: Math.min(ours.runs, baseline.runs),
    }
  } finally {
    for (const peer of bare) void peer.close()
    await browser.close()
    await computer.close()
  }
}

async function cpuRow(): Promise<BenchRow> {
  const audio = await writeCallWav(
    path.join(mkdtempSync(path.join(tmpdir(), 'bench-live-')), 'call.wav'),
  )
  const computer = await startComputer()
  const browser = await launch(audio)
  try {
    const { client } = await pairedClient(computer, 'bench')
    const page = await browser.newPage()
    await page.goto(computer.url.replace(/\/?$/, '/ping'))
    await setUp(page, async (sdp) => {
      const answer = (await client.call('live-start', { sdp })) as { sdp: string }
      return answer.sdp
    })
    // The assistant's voice is played, as the app plays it (Chromium decodes nothing otherwise).
    await page.evaluate(() => {
      const w = window as unknown as { pc: RTCPeerConnection }
      const player = new Audio()
      player.srcObject = new MediaStream(w.pc.getReceivers().map((r) => r.track))
      void player.play()
    })
    const start = process.cpuUsage()
    const wall = performance.now()
    await new Promise((resolve) => setTimeout(resolve, CALL_MS))
    const used = process.cpuUsage(start)
    const elapsed = performance.now() - wall
    const cpuMs = (used.user + used.system) / 1000
    return {
      name: `stand-in process CPU during a call from Chromium (${CALL_MS / 1000} s), share of one core (ms per s)`,
      ours_ms: (cpuMs / elapsed) * 1000,
      baseline_ms: 1000,
      ratio: cpuMs / elapsed,
      target: 'report',
      runs: 1,
    }
  } finally {
    await browser.close()
    await computer.close()
  }
}

export async function runLiveBench(): Promise<BenchRow[]> {
  return [await setupRow(), await cpuRow()]
}
