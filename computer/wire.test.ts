/*
 * Checks the computer's envelope code against fixed vectors: it derives the keys, opens the
 * requests, seals the answers and refuses altered requests. Opened requests are compared as parsed
 * JSON, sealed answers as whole envelopes. Keys are derived afresh from the vectors' secret, so a
 * fault in derivation also shows up in the opening and sealing tests.
 */
import { WIRE_VECTORS as V } from '@/link/wireVectors'

import {
  deviceKeyFor,
  isBase64,
  openCommand,
  openPairRequest,
  pairKeyFor,
  sealAnswer,
  sealPairAnswer,
} from './wire'

const secret = new Uint8Array(Buffer.from(V.secret, 'base64'))
const id = V.deviceId
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
/**
 * Gives a source that returns the vector's nonce; with random bytes the sealed output could not be
 * compared exactly.
 */
const nonce = (n: string) => () => new Uint8Array(Buffer.from(n, 'base64'))

test('the stand-in derives the keys of the vectors', () => {
  expect(hex(pairKeyFor(secret))).toBe(V.pairKey)
  expect(hex(deviceKeyFor(secret, id))).toBe(V.deviceKey)
})

test.each([
  [
    'pairing request',
    () => openPairRequest(secret, V.pairRequest.envelope),
    V.pairRequest.plaintext,
  ],
  [
    'command request',
    () => openCommand(deviceKeyFor(secret, id), V.commandRequest.envelope),
    V.commandRequest.plaintext,
  ],
])('the stand-in opens the %s', (_kind, read, plaintext) => {
  expect(read()).toEqual(JSON.parse(plaintext))
})

test('the stand-in seals the pairing answer byte for byte', () => {
  const answer = JSON.parse(V.pairAnswer.plaintext)
  expect(
    sealPairAnswer(secret, id, V.pairRequest.nonce, answer, nonce(V.pairAnswer.nonce)),
  ).toEqual(V.pairAnswer.envelope)
})

test('the stand-in seals the command answer byte for byte', () => {
  const answer = JSON.parse(V.commandAnswer.plaintext)
  const key = deviceKeyFor(secret, id)
  expect(sealAnswer(key, id, V.commandRequest.nonce, answer, nonce(V.commandAnswer.nonce))).toEqual(
    V.commandAnswer.envelope,
  )
})

const { envelope } = V.commandRequest
// The id is authenticated as associated data, so changing it alone breaks the tag. The 11-byte
// nonce is valid base64 and gets as far as the length check. Twenty base64 characters hold at most
// 15 bytes, fewer than the 16-byte tag.
test.each([
  ['another device id', { ...envelope, id: 'f'.repeat(32) }],
  ['another nonce', { ...envelope, n: V.pairRequest.nonce }],
  ['a nonce of 11 bytes', { ...envelope, n: 'AAAAAAAAAAAAAAA=' }],
  ['loose base64', { ...envelope, c: envelope.c.replace(/=+$/, '') }],
  ['a cut tag', { ...envelope, c: envelope.c.slice(0, 20) }],
])('the stand-in refuses a command request with %s', (_kind, changed) => {
  expect(() => openCommand(deviceKeyFor(secret, id), changed)).toThrow()
})

// At most two trailing '=' are set aside, so 'A===' still leaves an '=' among the characters
// checked.
test.each([
  ['', true],
  ['AA==', true],
  ['AAA=', true],
  ['AAAA', true],
  ['A+/9', true],
  ['A===', false],
  ['AA=A', false],
  ['AAAAA', false],
  ['AA AA', false],
  ['AA-_', false],
  ['AAé=', false],
])('isBase64(%j) is %s', (text, expected) => {
  expect(isBase64(text)).toBe(expected)
})

test('base64 of 12 million characters is checked without running out of stack', () => {
  expect(isBase64('AAAA'.repeat(3_000_000))).toBe(true)
  expect(isBase64('AAAA'.repeat(3_000_000) + 'A===')).toBe(false)
})
