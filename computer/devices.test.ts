/*
 * Exercises the device store against real files in a fresh temporary directory per test. Restarts
 * are imitated by building another store on the same path, so what the new one knows can come only
 * from the devices file and the nonce journal beside it. Time is passed in as plain numbers, so no
 * test waits.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { Devices, type Device } from './devices'

let dir = ''
let file = ''
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-devices-'))
  file = path.join(dir, 'devices.json')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Loading skips a record whose id is not 32 lowercase hex digits or whose key is not 32 bytes, so
 * the fixtures must keep both shapes.
 */
const phone: Device = { id: 'a'.repeat(32), name: 'جوال', key: new Uint8Array(32), pairedAt: 1 }
const other: Device = { ...phone, id: 'b'.repeat(32), name: 'جوال ثاني' }
const MINUTE = 60_000

test('nonces outlive a restart, and requests do not rewrite the devices file', () => {
  const before = new Devices(file)
  before.add(phone)
  before.add(other)
  const written = { text: readFileSync(file, 'utf8'), inode: statSync(file).ino }
  for (let i = 0; i < 2000; i++) expect(before.claim(phone.id, `n${i}`, 10 * MINUTE, 0)).toBe(true)
  expect(before.claim(other.id, 'n0', 10 * MINUTE, 0)).toBe(true)
  // Saving renames a temporary file over the old one, so the inode reveals a rewrite even when the
  // text comes out identical.
  expect({ text: readFileSync(file, 'utf8'), inode: statSync(file).ino }).toEqual(written)

  const after = new Devices(file)
  expect(after.list().map((d) => d.id)).toEqual([phone.id, other.id])
  expect(after.claim(phone.id, 'n0', 10 * MINUTE, MINUTE)).toBe(false)
  expect(after.claim(phone.id, 'n1999', 10 * MINUTE, MINUTE)).toBe(false)
  expect(after.claim(other.id, 'n0', 10 * MINUTE, MINUTE)).toBe(false)
  expect(after.claim(other.id, 'n1', 10 * MINUTE, MINUTE)).toBe(true)
  // Once its window is over a nonce is free again, and a forgotten phone's nonces go with it.
  expect(after.claim(phone.id, 'n5', 20 * MINUTE, 11 * MINUTE)).toBe(true)
  // Forgetting saves the devices and compacts the journal, which drops this phone's lines.
  after.forget(other.id)
  expect(new Devices(file).claim(other.id, 'n0', 10 * MINUTE, MINUTE)).toBe(true)
})

test('the journal keeps to the live nonces under a steady stream of requests', () => {
  const devices = new Devices(file)
  devices.add(phone)
  // 30 000 requests, one a millisecond, each kept 1 s.
  for (let now = 0; now < 30_000; now++) devices.claim(phone.id, `n${now}`, now + 1000, now)
  expect(devices.journalSize).toBeLessThan(1000 + 4096 + 1)
  const lines = readFileSync(`${file}.nonces`, 'utf8').split('\n').filter(Boolean)
  expect(lines).toHaveLength(devices.journalSize)
  expect(new Devices(file).claim(phone.id, 'n29999', 40_000, 29_999)).toBe(false)
})

test('a devices file written with its nonces inside is still read', () => {
  const legacy = new Devices(file)
  legacy.add(phone)
  // Without the journal, the old nonce can come only from the devices file.
  rmSync(`${file}.nonces`)
  const text = readFileSync(file, 'utf8').replace(
    '"pairedAt": 1',
    '"pairedAt": 1, "nonces": { "old": 99 }',
  )
  writeFileSync(file, text)
  expect(new Devices(file).claim(phone.id, 'old', 100, 50)).toBe(false)
})
