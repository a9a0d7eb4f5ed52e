/*
 * Checks that an assistant's data survives a round trip through a JSON file, and that text which
 * does not parse gives way to fresh data. Both tests pass an interval of 60,000 ms, so the write
 * they check comes from `close()` and not from the timer.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { Assistant } from './assistant'
import { keepData } from './keep'

let dir = ''
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-keep-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The clock stands still, so two assistants built at different moments agree on the time.
 */
const assistant = () => new Assistant({ clock: () => 1_700_000_000_000, pcName: 'pc' })

test('what the computer holds comes back after a restart, emergency included', () => {
  const file = path.join(dir, 'computer.json')
  const before = assistant()
  const kept = keepData(before, file, () => {}, 60_000)
  before.history.push({ role: 'user', content: 'مرحبا' })
  before.addReminder('اشرب ماء', 60_000)
  before.addMemory('يحب القهوة')
  before.language = 'en'
  before.provider = 'gemini'
  before.panic()
  kept.close()
  // The mask drops the file-type bits and leaves the permissions, here read and write for the
  // owner alone.
  expect(statSync(file).mode & 0o777).toBe(0o600)

  const after = assistant()
  keepData(after, file, () => {}, 60_000).close()
  expect(after.history).toEqual(before.history)
  expect(after.reminders).toEqual(before.reminders)
  expect(after.memories).toEqual(before.memories)
  expect(after.activity).toEqual(before.activity)
  expect([after.language, after.provider, after.state]).toEqual(['en', 'gemini', 'panic'])
  // The emergency ends as it would have before the restart.
  after.resume()
  expect(after.state).toBe('idle')
})

test('an unreadable file is said in the log and replaced by fresh data, not a crash', () => {
  const file = path.join(dir, 'computer.json')
  writeFileSync(file, '{ not json')
  const lines: string[] = []
  const a = assistant()
  const fresh = assistant()
  keepData(a, file, (line) => lines.push(line), 60_000).close()
  expect(lines).toEqual([`computer: ${file} is not readable data; starting from fresh data`])
  expect(a.reminders).toEqual(fresh.reminders)
  // `close()` compares the snapshot with the text it loaded; they differ, so the broken file is
  // overwritten.
  expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ state: 'idle' })
})
