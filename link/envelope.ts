import {
  aeadOpen,
  aeadOpenSliced,
  aeadSeal,
  aeadSealSliced,
  hkdfSha256,
  KEY_BYTES,
  NONCE_BYTES,
  TAG_BYTES,
} from './primitives'
import { fromBase64, fromBase64Sliced, toBase64, toBase64Sliced, toHex } from './encoding'
import { BAD_RANDOM_MESSAGE, ClientError, INVALID_REPLY_MESSAGE } from './errors'
import type { CommandAnswer } from './errors'
import {
  commandAnswerData,
  commandRequestData,
  DEVICE_INFO_PREFIX,
  DEVICE_SALT,
  PAIR_INFO,
  PAIR_SALT,
  pairAnswerData,
  pairRequestData,
} from './labels'
import { platformRandom } from './random'
import type { RandomSource } from './random.types'
import { createSlicer, SLICE_THRESHOLD } from './slices'
import type { SliceOptions } from './slices'
import { decodeUtf8, decodeUtf8Sliced, encodeUtf8, encodeUtf8Sliced } from './utf8'

// The envelope layer's users reach the encodings through this module too.
export { fromBase64, fromHex, toBase64, toHex } from './encoding'

/** A sealed message: nonce and ciphertext with tag, both base64. */
export type Envelope = { n: string; c: string }
/** A sealed request, naming the device that sent it. */
export type RequestEnvelope = { id: string; n: string; c: string }
/** What the phone says when it asks to be paired. */
export type PairPayload = { name: string; ts: number }
/** The computer's answer to a pairing request, as far as the link reads it. */
export type PairAnswer = {
  ok?: unknown
  pcName?: unknown
  code?: unknown
  error?: unknown
  [field: string]: unknown
}

const DEVICE_ID_BYTES = 16
const utf8 = encodeUtf8

let randomSource: RandomSource = platformRandom

/** Replaces the source of random bytes (the app installs the platform's at start-up). */
export function setRandomSource(source: RandomSource): void {
  randomSource = source
}

/** `count` bytes from the current random source, checked and copied. */
export function randomBytes(count: number): Uint8Array {
  let drawn: unknown
  try {
    drawn = randomSource(count)
  } catch {
    drawn = null
  }
  // Tested by tag, not instanceof: a Buffer from another realm (Node, test runners) is fine too.
  if (Object.prototype.toString.call(drawn) !== '[object Uint8Array]') {
    throw new ClientError('', BAD_RANDOM_MESSAGE)
  }
  const bytes = new Uint8Array(drawn as Uint8Array)
  if (bytes.length !== count) throw new ClientError('', BAD_RANDOM_MESSAGE)
  return bytes
}

/** The key of the pairing exchange, derived from the pairing secret. */
export function pairKey(secret: Uint8Array): Uint8Array {
  return hkdfSha256(secret, utf8(PAIR_SALT), utf8(PAIR_INFO), KEY_BYTES)
}

/** The key of every command of the device `id`, derived from the pairing secret. */
export function deviceKey(secret: Uint8Array, id: string): Uint8Array {
  return hkdfSha256(secret, utf8(DEVICE_SALT), utf8(DEVICE_INFO_PREFIX + id), KEY_BYTES)
}

/** A fresh device id: 16 random bytes as 32 lowercase hex characters. */
export function newDeviceId(): string {
  return toHex(randomBytes(DEVICE_ID_BYTES))
}

/** Encrypts the JSON text of `value` under `key`, bound to `associatedData`. */
export function seal(key: Uint8Array, value: unknown, associatedData: string): Envelope {
  const nonce = randomBytes(NONCE_BYTES)
  const json = JSON.stringify(value)
  if (json === undefined) throw new TypeError('seal: value has no JSON form')
  const sealed = aeadSeal(key, nonce, utf8(json), utf8(associatedData))
  return { n: toBase64(nonce), c: toBase64(sealed) }
}

/**
 * `seal` without holding the thread: a body above SLICE_THRESHOLD is encoded and encrypted in
 * slices that yield to the event loop. The same envelope as `seal` (with its own nonce).
 */
export async function sealAsync(
  key: Uint8Array,
  value: unknown,
  associatedData: string,
  options?: SliceOptions,
): Promise<Envelope> {
  const nonce = randomBytes(NONCE_BYTES)
  const json = JSON.stringify(value)
  if (json === undefined) throw new TypeError('seal: value has no JSON form')
  // A UTF-16 unit gives at most 3 bytes: short texts cannot reach the threshold.
  if (json.length * 3 <= SLICE_THRESHOLD) {
    return {
      n: toBase64(nonce),
      c: toBase64(aeadSeal(key, nonce, utf8(json), utf8(associatedData))),
    }
  }
  // JSON.stringify above could not be cut: it ends the caller's slice.
  const slicer = createSlicer(options)
  await slicer.yieldNow()
  const plain = await encodeUtf8Sliced(json, slicer.breathe)
  const sealed = await aeadSealSliced(key, nonce, plain, utf8(associatedData), slicer.breathe)
  return { n: toBase64(nonce), c: await toBase64Sliced(sealed, slicer.breathe) }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The JSON value inside `envelope`; any fault of the envelope is "invalid reply". */
export function open(key: Uint8Array, envelope: unknown, associatedData: string): unknown {
  try {
    if (!isRecord(envelope)) throw new Error('not an envelope')
    const { n, c } = envelope
    if (typeof n !== 'string' || typeof c !== 'string') throw new Error('missing fields')
    const nonce = fromBase64(n)
    const sealed = fromBase64(c)
    if (nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES) throw new Error('bad sizes')
    const plain = aeadOpen(key, nonce, sealed, utf8(associatedData))
    return JSON.parse(decodeUtf8(plain)) as unknown
  } catch {
    throw new ClientError('', INVALID_REPLY_MESSAGE)
  }
}

/**
 * `open` without holding the thread: a body above SLICE_THRESHOLD is decoded and decrypted in
 * slices that yield to the event loop. The same value, or the same one failure, as `open`; the tag
 * is checked before any of the plaintext is decoded.
 */
export async function openAsync(
  key: Uint8Array,
  envelope: unknown,
  associatedData: string,
  options?: SliceOptions,
): Promise<unknown> {
  try {
    if (!isRecord(envelope)) throw new Error('not an envelope')
    const { n, c } = envelope
    if (typeof n !== 'string' || typeof c !== 'string') throw new Error('missing fields')
    // Base64 of the threshold's bytes is 4/3 as long.
    if (c.length * 3 <= SLICE_THRESHOLD * 4) return open(key, envelope, associatedData)
    // The caller's slice may be spent already (it has just parsed the HTTP body).
    const slicer = createSlicer(options)
    await slicer.yieldNow()
    const nonce = fromBase64(n)
    const sealed = await fromBase64Sliced(c, slicer.breathe)
    if (nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES) throw new Error('bad sizes')
    const ad = utf8(associatedData)
    const plain = await aeadOpenSliced(key, nonce, sealed, ad, slicer.breathe)
    const text = await decodeUtf8Sliced(plain, slicer.breathe)
    // JSON.parse cannot be cut: it gets a slice of its own.
    await slicer.yieldNow()
    return JSON.parse(text) as unknown
  } catch {
    throw new ClientError('', INVALID_REPLY_MESSAGE)
  }
}

// Answers are JSON objects; any other value reads as an answer without fields.
function asAnswer(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/** The sealed pairing request of the device `id`. */
export function pairRequest(secret: Uint8Array, id: string, payload: PairPayload): RequestEnvelope {
  const { n, c } = seal(pairKey(secret), payload, pairRequestData(id))
  return { id, n, c }
}

/** Opens the computer's answer to the pairing request whose nonce text is `n`. */
export function readPairAnswer(
  secret: Uint8Array,
  id: string,
  n: string,
  answer: unknown,
): PairAnswer {
  return asAnswer(open(pairKey(secret), answer, pairAnswerData(id, n)))
}

/** The sealed command request `cmd` with `args`, stamped with `ts`. */
export function commandRequest(
  key: Uint8Array,
  id: string,
  cmd: string,
  args?: Record<string, unknown>,
  ts: number = Date.now(),
): RequestEnvelope {
  const { n, c } = seal(key, { ts, cmd, args: args ?? {} }, commandRequestData(id))
  return { id, n, c }
}

/** Opens the computer's answer to the command request whose nonce text is `n`. */
export function readAnswer(key: Uint8Array, id: string, n: string, answer: unknown): CommandAnswer {
  return asAnswer(open(key, answer, commandAnswerData(id, n)))
}

/** `commandRequest` through `sealAsync`: big arguments (voice notes) do not hold the thread. */
export async function commandRequestAsync(
  key: Uint8Array,
  id: string,
  cmd: string,
  args?: Record<string, unknown>,
  ts: number = Date.now(),
  options?: SliceOptions,
): Promise<RequestEnvelope> {
  const { n, c } = await sealAsync(
    key,
    { ts, cmd, args: args ?? {} },
    commandRequestData(id),
    options,
  )
  return { id, n, c }
}

/** `readAnswer` through `openAsync`: big answers (voice clips) do not hold the thread. */
export async function readAnswerAsync(
  key: Uint8Array,
  id: string,
  n: string,
  answer: unknown,
  options?: SliceOptions,
): Promise<CommandAnswer> {
  return asAnswer(await openAsync(key, answer, commandAnswerData(id, n), options))
}
