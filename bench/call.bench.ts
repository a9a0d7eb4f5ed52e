// Live-call costs: the sentence splitter stays linear (cost per character of a long reply against a
// short one, both fed in 4-character pieces, in one run), and one voice-level sample against the
// sampler's 100 ms period: in Chromium, as the web app takes it, the page's own getStats of a
// connected call (its microphone sending to a werift answerer, the answerer's audio playing)
// and levelFromStats, bundled into the page.
import path from 'node:path'

import { build } from 'esbuild'
import { Bench } from 'tinybench'

import { LEVEL_SAMPLE_MS } from '@/call/constants'
import { SentenceSplitter } from '@/call/splitter'
import { answerOffer, createPeer } from '@/computer/live/rtc'

import type { BenchRow } from './run'
import { median, taskMedian } from './stats'
import { launchCallChromium } from './browser'

const SHORT = 4 * 1024
const LONG = 64 * 1024
const PIECE = 4
/** A long reply may cost at most this much more per character than a short one. */
const LINEAR_TARGET = 1.5
/** One sample may take this share of the sampler's period. */
const SAMPLE_SHARE = 0.01

const SENTENCES = [
  'تمام، ضبطت لك التذكير بكرة الساعة تسع الصبح.',
  'هل تبي أضيف ملاحظة عن الاجتماع؟',
  'The weather looks fine today… maybe a light breeze!',
  'قائمة المهام فيها ثلاث مهام، وأقربها موعد الطبيب.',
  'Done.\n',
]

// A reply of `size` UTF-16 units: sentences, or (stress) one clause after another without an end.
function reply(size: number, withEnds: boolean): string {
  let text = ''
  for (let i = 0; text.length < size; i++) {
    const sentence = SENTENCES[i % SENTENCES.length] ?? ''
    text += withEnds ? sentence + ' ' : sentence.replace(/[.!?؟…\n]/g, '') + '، '
  }
  return text.slice(0, size)
}

function pieces(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i += PIECE) out.push(text.slice(i, i + PIECE))
  return out
}

async function splitterRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  let sink = 0
  for (const withEnds of [true, false]) {
    const short = pieces(reply(SHORT, withEnds))
    const long = pieces(reply(LONG, withEnds))
    const run = (list: string[]) => () => {
      const splitter = new SentenceSplitter()
      for (const piece of list) sink += splitter.feed(piece).length
      sink += splitter.flush().length
    }
    const bench = new Bench({ time: 1000, warmupTime: 200 })
    bench.add('short', run(short)).add('long', run(long))
    await bench.run()
    const longTime = taskMedian(bench, 'long')
    const shortTime = taskMedian(bench, 'short')
    const perCharLong = longTime.ms / LONG
    const perCharShort = shortTime.ms / SHORT
    rows.push({
      name: `splitter per char, 64 KB vs 4 KB reply in ${PIECE}-char pieces${withEnds ? '' : ', no sentence ends'}`,
      ours_ms: perCharLong,
      baseline_ms: perCharShort,
      ratio: perCharLong / perCharShort,
      target: LINEAR_TARGET,
      runs: Math.min(longTime.runs, shortTime.runs),
    })
  }
  if (sink < 0) console.log(sink)
  return rows
}

const SAMPLES = 50

// levelFromStats as one script for the page: window.levelFromStats.
async function levelScript(): Promise<string> {
  const built = await build({
    stdin: {
      contents:
        "import { levelFromStats } from '@/call/level'; Object.assign(window, { levelFromStats })",
      resolveDir: path.join(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    tsconfig: path.join(__dirname, '..', 'tsconfig.json'),
    logLevel: 'warning',
  })
  return built.outputFiles[0]!.text
}

async function levelRow(): Promise<BenchRow[]> {
  const browser = await launchCallChromium()
  const peer = createPeer()
  try {
    const page = await browser.newPage()
    // A loopback address is a secure context (the microphone may be asked for); no server needed.
    const url = 'http://127.0.0.1:9/level'
    await page.route(url, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>level</title>' }),
    )
    await page.goto(url)
    await page.addScriptTag({ content: await levelScript() })
    const offer = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const pc = new RTCPeerConnection()
      for (const track of stream.getTracks()) pc.addTrack(track, stream)
      pc.createDataChannel('oai-events')
      Object.assign(window, { pc })
      await pc.setLocalDescription(await pc.createOffer())
      return pc.localDescription?.sdp ?? ''
    })
    const answer = await answerOffer(peer, offer)
    const times = await page.evaluate(
      async ({ sdp, count }) => {
        const w = window as unknown as {
          pc: RTCPeerConnection
          levelFromStats(stats: unknown, mode: string): number | null
        }
        await w.pc.setRemoteDescription({ type: 'answer', sdp })
        while (w.pc.connectionState !== 'connected') {
          if (w.pc.connectionState === 'failed') throw new Error('the call did not connect')
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
        // The remote audio plays, as in the app (Chromium reports no level otherwise).
        const player = new Audio()
        player.srcObject = new MediaStream(w.pc.getReceivers().map((r) => r.track))
        await player.play().catch(() => undefined)
        const out: number[] = []
        let sink = 0
        // Batches of ten samples in a row: a page's clock moves in steps of 0.1 ms.
        for (let i = 0; i < count + 2; i++) {
          const start = performance.now()
          for (let j = 0; j < 10; j++) {
            sink += w.levelFromStats(await w.pc.getStats(), 'listening') ?? 0
          }
          if (i >= 2) out.push((performance.now() - start) / 10)
        }
        for (const sender of w.pc.getSenders()) sender.track?.stop()
        w.pc.close()
        return sink < 0 ? [] : out
      },
      { sdp: answer.sdp, count: SAMPLES },
    )
    const ours = median(times)
    return [
      {
        name: "one level sample in Chromium (the page's getStats + levelFromStats; median of batches of 10) vs the 100 ms period",
        ours_ms: ours,
        baseline_ms: LEVEL_SAMPLE_MS,
        ratio: ours / LEVEL_SAMPLE_MS,
        target: SAMPLE_SHARE,
        runs: times.length * 10,
      },
    ]
  } catch (error) {
    console.log(`call bench: level sample not measured (${(error as Error).message})`)
    return []
  } finally {
    await peer.close().catch(() => undefined)
    await browser.close()
  }
}

/** Rows: splitter linearity (with and without sentence ends), one level sample. */
export async function runCallBench(): Promise<BenchRow[]> {
  return [...(await splitterRows()), ...(await levelRow())]
}
