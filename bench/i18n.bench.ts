// What English costs per redraw: every table text plus composed messages, through `translate`,
// against the same number of plain Map lookups in the same run and against the frame budget.
import { Bench } from 'tinybench'

import { EN } from '@/i18n/table'
import { LONG_KEYS, translate } from '@/i18n/translate'

import type { BenchRow } from './run'
import { taskMedian } from './stats'

const FRAME_MS = 16.7
/** A redraw's translations may take a sixteenth of a frame. */
const BUDGET_MS = FRAME_MS / 16
const COMPOSED = 50

// Texts put together at run time miss the exact lookup and go through the long-key scan: fixed
// pieces around codes and names, pieces among other Arabic words, and Arabic with no row at all.
function composedTexts(): string[] {
  const out: string[] = []
  for (let i = 0; out.length < COMPOSED; i++) {
    const a = LONG_KEYS[i % LONG_KEYS.length] ?? ''
    const b = LONG_KEYS[(i * 7 + 3) % LONG_KEYS.length] ?? ''
    const texts = [
      `${a} (${400 + i}) ${b}`,
      `تنبيه ${i}: ${a}`,
      `رسالة من الكمبيوتر رقم ${i} بدون ترجمة`,
    ]
    for (const text of texts) if (!EN.has(text.trim()) && out.length < COMPOSED) out.push(text)
  }
  return out
}

/** Rows: the redraw against Map lookups (ratio reported), and against the frame budget. */
export async function runI18nBench(): Promise<BenchRow[]> {
  const texts = [...EN.keys(), ...composedTexts()]
  const map = new Map(EN)
  let sink = 0

  const bench = new Bench({ time: 1000, warmupTime: 200 })
  bench
    .add('translate', () => {
      for (const text of texts) sink += translate('en', text).length
    })
    .add('map', () => {
      for (const text of texts) sink += map.get(text)?.length ?? 0
    })
  await bench.run()

  const { ms: ours, runs } = taskMedian(bench, 'translate')
  const { ms: baseline } = taskMedian(bench, 'map')
  if (sink < 0) console.log(sink)

  return [
    {
      name: `translate, one English redraw (${texts.length} texts) vs Map lookups`,
      ours_ms: ours,
      baseline_ms: baseline,
      ratio: ours / baseline,
      target: 'reported',
      runs,
    },
    {
      name: `translate, one English redraw (${texts.length} texts) vs 1/16 frame`,
      ours_ms: ours,
      baseline_ms: BUDGET_MS,
      ratio: ours / BUDGET_MS,
      target: 1,
      runs,
    },
  ]
}
