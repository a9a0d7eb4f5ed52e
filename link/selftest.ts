import { deviceKey, newDeviceId, open, pairKey, seal } from './envelope'
import { fromBase64, toBase64, toHex } from './encoding'
import { commandRequestData, PAIR_REQUEST_LABEL } from './labels'

// Known answers for the labels in labels.ts, computed with node:crypto by
// scripts/selftest-vectors.ts; rerun it whenever a label changes.
const PAIR_KEY_HEX = 'd89ad16ff85112a52108ab5954fbc15b4697a7ca4692527c9165f40c7e3cba64'
const DEVICE_KEY_HEX = '37f510049323c0d6bec8001ca05337a57b5364ea828a4d43cd3a0caec68aaa2b'
// {"ts":1,"cmd":"status","args":{}} sealed with the test device key.
const TEST_ENVELOPE = {
  n: 'cmFmbmlzZWxmdHN0',
  c: 'RxYlE8UqLoIq1oVQ0wm+I3GrmLChstsCGzhGZ3ormwRkcuUy6wNvXj3WplDj/xfBow==',
}

// The same envelope with the last bit of its tag flipped: a cipher that opens it checks no tag.
const TAMPERED_ENVELOPE = { n: TEST_ENVELOPE.n, c: flipLastBit(TEST_ENVELOPE.c) }

function flipLastBit(text: string): string {
  const bytes = fromBase64(text)
  bytes[bytes.length - 1]! ^= 1
  return toBase64(bytes)
}

const TEST_SECRET = Uint8Array.from({ length: 32 }, (_, i) => i)
const TEST_DEVICE_ID = 'a'.repeat(32)
const DEVICE_ID_PATTERN = /^[0-9a-f]{32}$/
const PHONE_NAME = 'آيفون'

export type SelfTestResult = { ok: boolean; failures: string[] }

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined
}

const checks: [string, () => boolean][] = [
  ['pairKey', () => toHex(pairKey(TEST_SECRET)) === PAIR_KEY_HEX],
  ['deviceKey', () => toHex(deviceKey(TEST_SECRET, TEST_DEVICE_ID)) === DEVICE_KEY_HEX],
  [
    'open',
    () => {
      const key = deviceKey(TEST_SECRET, TEST_DEVICE_ID)
      return field(open(key, TEST_ENVELOPE, commandRequestData(TEST_DEVICE_ID)), 'cmd') === 'status'
    },
  ],
  [
    'tamper',
    () => {
      const key = deviceKey(TEST_SECRET, TEST_DEVICE_ID)
      try {
        open(key, TAMPERED_ENVELOPE, commandRequestData(TEST_DEVICE_ID))
      } catch {
        return true
      }
      return false
    },
  ],
  [
    'roundtrip',
    () => {
      const key = pairKey(TEST_SECRET)
      const data = PAIR_REQUEST_LABEL + 'x'
      const envelope = seal(key, { name: PHONE_NAME, ts: 1 }, data)
      return field(open(key, envelope, data), 'name') === PHONE_NAME
    },
  ],
  [
    'random',
    () => {
      const first = newDeviceId()
      const second = newDeviceId()
      return DEVICE_ID_PATTERN.test(first) && DEVICE_ID_PATTERN.test(second) && first !== second
    },
  ],
]

/**
 * Known-answer checks of the primitives (a forged tag included), the labels and the random source,
 * in a fixed order.
 */
export function selfTest(): SelfTestResult {
  const failures: string[] = []
  for (const [name, check] of checks) {
    try {
      if (!check()) failures.push(name)
    } catch (error) {
      failures.push(`${name} (${error instanceof Error ? error.message : String(error)})`)
    }
  }
  return { ok: failures.length === 0, failures }
}
