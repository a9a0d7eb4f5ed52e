// The computer's side of the envelope, built on node:crypto with its own copy of the labels rather
// than on the phone's envelope code, so that a fault on one side is not mirrored by the other.
// Both sides are tested against the literal vectors in link/wireVectors.ts.

import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

export type RequestEnvelope = { id: string; n: string; c: string }
export type AnswerEnvelope = { n: string; c: string }

// RFC 8439: 32-byte key, 12-byte nonce, 16-byte tag after the ciphertext.
const NONCE_BYTES = 12
const TAG_BYTES = 16

const PAIR_SALT = 'rafni-pair-v1'
const PAIR_INFO = 'pair'
const DEVICE_SALT = 'rafni-device-v1'
const DEVICE_INFO_PREFIX = 'device:'

const pairRequestData = (id: string) => `pair|${id}`
const pairAnswerData = (id: string, n: string) => `pairans|${id}|${n}`
const commandRequestData = (id: string) => `req|${id}`
const commandAnswerData = (id: string, n: string) => `ans|${id}|${n}`

/** Where a sealed answer's nonce comes from; tests give fixed bytes. */
export type NonceSource = () => Uint8Array
const freshNonce: NonceSource = () => randomBytes(NONCE_BYTES)

function hkdf(secret: Uint8Array, salt: string, info: string): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', secret, Buffer.from(salt), Buffer.from(info), 32))
}

export function pairKeyFor(secret: Uint8Array): Uint8Array {
  return hkdf(secret, PAIR_SALT, PAIR_INFO)
}

export function deviceKeyFor(secret: Uint8Array, id: string): Uint8Array {
  return hkdf(secret, DEVICE_SALT, DEVICE_INFO_PREFIX + id)
}

function seal(key: Uint8Array, value: unknown, ad: string, nonce: Uint8Array): AnswerEnvelope {
  const plaintext = Buffer.from(JSON.stringify(value), 'utf8')
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: TAG_BYTES })
  cipher.setAAD(Buffer.from(ad, 'utf8'), { plaintextLength: plaintext.length })
  const sealed = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()])
  return { n: Buffer.from(nonce).toString('base64'), c: sealed.toString('base64') }
}

/** A request that is not well-formed or not sealed under the key: the sender's fault. */
export class Unopenable extends Error {}

const ALPHABET = new Uint8Array(128)
for (const ch of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') {
  ALPHABET[ch.charCodeAt(0)] = 1
}

/** Strict padded base64 (RFC 4648 §4), checked in one pass whatever the length. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false
  let end = text.length
  if (text.endsWith('==')) end -= 2
  else if (text.endsWith('=')) end -= 1
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i)
    if (code >= 128 || ALPHABET[code] !== 1) return false
  }
  return true
}

function decode(text: string): Buffer {
  if (!isBase64(text)) throw new Unopenable('bad base64')
  return Buffer.from(text, 'base64')
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

function open(key: Uint8Array, envelope: RequestEnvelope, ad: string): unknown {
  const nonce = decode(envelope.n)
  const sealed = decode(envelope.c)
  if (nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES)
    throw new Unopenable('bad envelope')
  const decipher = createDecipheriv('chacha20-poly1305', key, nonce, { authTagLength: TAG_BYTES })
  const body = sealed.subarray(0, sealed.length - TAG_BYTES)
  decipher.setAAD(Buffer.from(ad, 'utf8'), { plaintextLength: body.length })
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
  let plaintext: Buffer
  try {
    plaintext = Buffer.concat([decipher.update(body), decipher.final()])
  } catch {
    throw new Unopenable('not sealed under this key')
  }
  try {
    return JSON.parse(utf8.decode(plaintext)) as unknown
  } catch {
    throw new Unopenable('not JSON inside')
  }
}

/**
 * Opens a pairing request with the pair key of the code's secret; throws `Unopenable` when the
 * request is at fault.
 */
export function openPairRequest(secret: Uint8Array, envelope: RequestEnvelope): unknown {
  return open(pairKeyFor(secret), envelope, pairRequestData(envelope.id))
}

/** Seals a pairing answer to the nonce of its own request. */
export function sealPairAnswer(
  secret: Uint8Array,
  id: string,
  nonce: string,
  answer: unknown,
  source: NonceSource = freshNonce,
): AnswerEnvelope {
  return seal(pairKeyFor(secret), answer, pairAnswerData(id, nonce), source())
}

/** Opens a command request with the device's key; throws `Unopenable` when it is at fault. */
export function openCommand(key: Uint8Array, envelope: RequestEnvelope): unknown {
  return open(key, envelope, commandRequestData(envelope.id))
}

/** Seals a command answer to the nonce of its own request. */
export function sealAnswer(
  key: Uint8Array,
  id: string,
  nonce: string,
  answer: unknown,
  source: NonceSource = freshNonce,
): AnswerEnvelope {
  return seal(key, answer, commandAnswerData(id, nonce), source())
}
