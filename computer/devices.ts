// The phones the stand-in computer has accepted, with the nonces each has used while they can still
// be replayed, optionally kept on disk so that a restart keeps both: a request captured before a
// restart is refused after it. The devices live in a JSON file, written when a device is added or
// forgotten; the nonces go to a journal beside it (one short line appended per request, compacted
// now and then), so a request costs one small write however many nonces are live. Both files
// hold secrets or their traces: they are written readable by their owner only.

import { appendFileSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import { fromBase64, toBase64 } from '@/link/envelope'

export type Device = { id: string; name: string; key: Uint8Array; pairedAt: number }

type StoredDevice = { id: string; name: string; key: string; pairedAt: number }

const DEVICE_ID = /^[0-9a-f]{32}$/
// The journal is rewritten with its live lines once it holds this many more than that.
const JOURNAL_SLACK = 4096

export class Devices {
  private readonly byId = new Map<string, Device>()
  // Per device: nonce text → until when it must be refused.
  private readonly nonces = new Map<string, Map<string, number>>()

  private readonly journal: string | undefined
  private journalLines = 0

  constructor(
    private readonly file?: string,
    private readonly warn: (line: string) => void = () => {},
  ) {
    this.journal = file ? `${file}.nonces` : undefined
    if (file) this.load(file)
  }

  get(id: string): Device | undefined {
    return this.byId.get(id)
  }

  list(): Device[] {
    return [...this.byId.values()]
  }

  add(device: Device): void {
    this.byId.set(device.id, device)
    this.save()
  }

  /** Forgets one device, or every device without an id; tells whether any was known. */
  forget(id?: string): boolean {
    const had = id === undefined ? this.byId.size > 0 : this.byId.has(id)
    if (id === undefined) {
      this.byId.clear()
      this.nonces.clear()
    } else {
      this.byId.delete(id)
      this.nonces.delete(id)
    }
    if (had) this.save()
    return had
  }

  /**
   * Records a device's nonce, to be refused until `until`; tells whether it was new. The record
   * is written before the request runs, so a restart cannot make it new again.
   */
  claim(id: string, nonce: string, until: number, now: number): boolean {
    let seen = this.nonces.get(id)
    if (!seen) {
      seen = new Map()
      this.nonces.set(id, seen)
    }
    const kept = seen.get(nonce)
    if (kept !== undefined && kept >= now) return false
    // Under a flood of live nonces, sweep only once the map has doubled since the last sweep.
    if (seen.size >= (this.sweepAt.get(id) ?? 1024)) {
      for (const [n, t] of seen) if (t < now) seen.delete(n)
      this.sweepAt.set(id, Math.max(1024, seen.size * 2))
    }
    seen.set(nonce, until)
    this.remember(id, nonce, until, now)
    return true
  }

  /** Nonce lines in the journal now (live or not yet compacted away). */
  get journalSize(): number {
    return this.journalLines
  }

  private remember(id: string, nonce: string, until: number, now: number) {
    if (!this.journal) return
    let live = 0
    for (const seen of this.nonces.values()) live += seen.size
    if (this.journalLines >= live + JOURNAL_SLACK) {
      this.compact(now)
      return
    }
    try {
      appendFileSync(this.journal, `${id} ${nonce} ${until}\n`, { mode: 0o600 })
      this.journalLines += 1
    } catch {
      this.warn('computer: could not write the nonce journal')
    }
  }

  /** Rewrites the journal with the nonces still live. */
  private compact(now: number) {
    if (!this.journal) return
    const lines: string[] = []
    for (const [id, seen] of this.nonces) {
      for (const [nonce, until] of seen) if (until >= now) lines.push(`${id} ${nonce} ${until}\n`)
    }
    try {
      writeAtomically(this.journal, lines.join(''))
      this.journalLines = lines.length
    } catch {
      this.warn('computer: could not write the nonce journal')
    }
  }

  private readonly sweepAt = new Map<string, number>()

  private load(file: string): void {
    let text: string
    try {
      text = readFileSync(file, 'utf8')
    } catch {
      return
    }
    try {
      const parsed: unknown = JSON.parse(text)
      const list = isObject(parsed) && Array.isArray(parsed.devices) ? parsed.devices : []
      for (const item of list) {
        const device = readDevice(item)
        if (!device) continue
        this.byId.set(device.id, device)
        // Files written before the journal kept the nonces with each device.
        this.nonces.set(device.id, readNonces(isObject(item) ? item.nonces : undefined))
      }
    } catch {
      this.warn('computer: the devices file is not valid JSON; starting with no devices')
    }
    this.loadJournal()
  }

  private loadJournal() {
    if (!this.journal) return
    let text: string
    try {
      text = readFileSync(this.journal, 'utf8')
    } catch {
      return
    }
    for (const line of text.split('\n')) {
      const [id, nonce, until] = line.split(' ')
      const seen = id === undefined ? undefined : this.nonces.get(id)
      const at = Number(until)
      if (!seen || !nonce || !Number.isFinite(at)) continue
      seen.set(nonce, Math.max(at, seen.get(nonce) ?? -Infinity))
      this.journalLines += 1
    }
  }

  private save(): void {
    if (!this.file) return
    const devices: StoredDevice[] = this.list().map((d) => ({
      id: d.id,
      name: d.name,
      key: toBase64(d.key),
      pairedAt: d.pairedAt,
    }))
    try {
      mkdirSync(path.dirname(this.file), { recursive: true })
      writeAtomically(this.file, JSON.stringify({ devices }, null, 2) + '\n')
    } catch {
      this.warn('computer: could not write the devices file')
      return
    }
    // The nonces of every device still known move to the journal (from an older file, too).
    this.compact(-Infinity)
  }
}

function writeAtomically(file: string, text: string) {
  const temp = `${file}.${process.pid}.tmp`
  writeFileSync(temp, text, { mode: 0o600 })
  renameSync(temp, file)
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readDevice(item: unknown): Device | null {
  if (!isObject(item)) return null
  const { id, name, key, pairedAt } = item
  if (typeof id !== 'string' || !DEVICE_ID.test(id) || typeof key !== 'string') return null
  let bytes: Uint8Array
  try {
    bytes = fromBase64(key)
  } catch {
    return null
  }
  if (bytes.length !== 32) return null
  return {
    id,
    name: typeof name === 'string' ? name : '',
    key: bytes,
    pairedAt: typeof pairedAt === 'number' ? pairedAt : 0,
  }
}

function readNonces(value: unknown): Map<string, number> {
  const out = new Map<string, number>()
  if (!isObject(value)) return out
  for (const [nonce, until] of Object.entries(value)) {
    if (typeof until === 'number' && Number.isFinite(until)) out.set(nonce, until)
  }
  return out
}
