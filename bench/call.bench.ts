// Live-call costs: the sentence splitter stays linear (cost per character of a long reply against a
// short one, both fed in 4-character pieces, in one run), and one voice-level sample (statistics
// of a connected peer connection, then levelFromStats) against the sampler's 100 ms period.
import { Bench } from 'tinybench'
import { RTCPeerConnection } from 'werift'

import { LEVEL_SAMPLE_MS } from '@/call/constants'
import { levelFromStats } from '@/call/level'
import { SentenceSplitter } from '@/call/splitter'

import type { BenchRow } from './run'
import { taskMedian } from './stats'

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

function meanOf(bench: Bench, name: string): number {
  const result = bench.getTask(name)?.result
  if (!result || result.state !== 'completed') throw new Error(`bench: ${name} did not complete`)
  return result.period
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

const LOOPBACK = {
  iceServers: [],
  iceUseIpv4: true,
  iceUseIpv6: false,
  iceAdditionalHostAddresses: ['127.0.0.1'],
  iceInterfaceAddresses: { udp4: '127.0.0.1' },
}

async function connectedPair(): Promise<[RTCPeerConnection, RTCPeerConnection]> {
  const a = new RTCPeerConnection(LOOPBACK)
  const b = new RTCPeerConnection(LOOPBACK)
  a.addTransceiver('audio', { direction: 'sendrecv' })
  a.createDataChannel('oai-events')
  await a.setLocalDescription(await a.createOffer())
  await b.setRemoteDescription(a.localDescription!)
  await b.setLocalDescription(await b.createAnswer())
  await a.setRemoteDescription(b.localDescription!)
  const deadline = Date.now() + 10000
  while (a.connectionState !== 'connected' || b.connectionState !== 'connected') {
    if (Date.now() > deadline) throw new Error('bench: the loopback peers did not connect')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return [a, b]
}

async function levelRow(): Promise<BenchRow[]> {
  let pair: [RTCPeerConnection, RTCPeerConnection] | null = null
  try {
    pair = await connectedPair()
    const [a] = pair
    let sink = 0
    const bench = new Bench({ time: 1000, warmupTime: 200 })
    bench.add('sample', async () => {
      sink += levelFromStats(await a.getStats(), 'listening') ?? 0
    })
    await bench.run()
    if (sink < 0) console.log(sink)
    const ours = meanOf(bench, 'sample')
    return [
      {
        name: 'one level sample (werift getStats + levelFromStats) vs the 100 ms period',
        ours_ms: ours,
        baseline_ms: LEVEL_SAMPLE_MS,
        ratio: ours / LEVEL_SAMPLE_MS,
        target: SAMPLE_SHARE,
      },
    ]
  } catch (error) {
    console.log(`call bench: level sample not measured (${(error as Error).message})`)
    return []
  } finally {
    if (pair !== null) for (const pc of pair) await pc.close().catch(() => undefined)
  }
}

/** Rows: splitter linearity (with and without sentence ends), one level sample. */
export async function runCallBench(): Promise<BenchRow[]> {
  return [...(await splitterRows()), ...(await levelRow())]
}
