// The phones the stand-in computer has accepted, optionally kept in a JSON file so that a restart
// keeps them. The file holds device keys: it is written readable by its owner only.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import { fromBase64, toBase64 } from '@/link/envelope'

export type Device = { id: string; name: string; key: Uint8Array; pairedAt: number }

type StoredDevice = { id: string; name: string; key: string; pairedAt: number }

const DEVICE_ID = /^[0-9a-f]{32}$/

export class Devices {
  private readonly byId = new Map<string, Device>()

  constructor(
    private readonly file?: string,
    private readonly warn: (line: string) => void = () => {},
  ) {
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
    if (id === undefined) this.byId.clear()
    else this.byId.delete(id)
    if (had) this.save()
    return had
  }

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
        if (device) this.byId.set(device.id, device)
      }
    } catch {
      this.warn('computer: the devices file is not valid JSON; starting with no devices')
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
      const temp = `${this.file}.${process.pid}.tmp`
      writeFileSync(temp, JSON.stringify({ devices }, null, 2) + '\n', { mode: 0o600 })
      renameSync(temp, this.file)
    } catch {
      this.warn('computer: could not write the devices file')
    }
  }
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
