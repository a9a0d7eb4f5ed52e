/*
 * Runs a computer in-process and talks to it through a paired client, so the answer readers of the
 * chat are checked against real answers instead of hand-written ones. A new computer is started
 * and paired before each test and closed after it, which keeps one test's history out of the next.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { startComputer, type Computer } from '@/computer/server'
import { failure, pairedClient, type Client } from '@/computer/testkit'
import { toBase64 } from '@/link/envelope'
import { writeVoiceWav } from '@/scripts/voice-wav'

import { answerText, historyMessages } from './messages'

// The answers the chat screen reads, from the stand-in computer over the phone's real link.
let pc: Computer
let client: Client
beforeEach(async () => {
  pc = await startComputer({ approve: 'yes' })
  ;({ client } = await pairedClient(pc))
})
afterEach(() => pc.close())

test('a chat reply lands in the history in the shape the screen reads, and clearing empties it', async () => {
  const reply = answerText(await client.call('chat', { text: 'مرحبا' }, { timeoutMs: 90_000 }))
  expect(reply).toContain('سالم')
  const history = historyMessages(await client.call('history'))
  // The ids come from a record's position in the answer, so the first two messages are h0 and h1.
  expect(history).toEqual([
    { id: 'h0', role: 'user', content: 'مرحبا' },
    { id: 'h1', role: 'assistant', content: reply },
  ])
  await client.call('clear-chat')
  expect(historyMessages(await client.call('history'))).toEqual([])
})

test('a reply the phone stopped waiting for is still in the history afterwards', async () => {
  pc.knobs.delayMs = 800
  await failure(client.call('chat', { text: 'ذكرني بعد ساعة أشرب ماء' }, { timeoutMs: 200 }))
  // The client gives up after 200 ms while the answer is held for 800 ms; waiting 1200 ms more
  // lets the exchange finish before the history is read.
  await new Promise((resolve) => setTimeout(resolve, 1200))
  pc.knobs.delayMs = 0
  const history = historyMessages(await client.call('history')) ?? []
  expect(history.map((m) => m.role)).toEqual(['user', 'assistant'])
  expect(history[1]?.content).toContain('أشرب ماء')
})

test("the fake microphone's file is heard as a voice note", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rafni-voice-'))
  try {
    const { file } = await writeVoiceWav(path.join(dir, 'voice.wav'), { speech: false, seconds: 3 })
    const audio = toBase64(new Uint8Array(readFileSync(file)))
    const heard = answerText(
      await client.call('transcribe', { audio, mime: 'audio/wav' }, { timeoutMs: 60_000 }),
    )
    expect(heard).toContain('3.0')
  } finally {
    // Runs when the expectation fails too, so no temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true })
  }
})
