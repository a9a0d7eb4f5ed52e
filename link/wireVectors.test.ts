/*
 * Holds the phone's envelope code to fixed vectors: keys, associated data, sealed requests and
 * opened answers must equal the literals. Sealing takes its nonce from the random source, so a
 * test that seals first plants the vector's nonce there. The hook after each test restores the
 * platform source, or later seals would reuse that nonce.
 */
import {
  commandRequest,
  deviceKey,
  fromBase64,
  pairKey,
  pairRequest,
  readAnswer,
  readPairAnswer,
  seal,
  setRandomSource,
  toHex,
} from './envelope'
import { commandAnswerData, commandRequestData, pairAnswerData, pairRequestData } from './labels'
import { platformRandom } from './random'
import { WIRE_VECTORS as V } from './wireVectors'

const secret = fromBase64(V.secret)
const id = V.deviceId

afterEach(() => setRandomSource(platformRandom))

/** Makes the next seal draw exactly this nonce. */
function nextNonce(n: string) {
  // Ignores the requested count and returns the decoded nonce (16 base64 characters, 12 bytes) at
  // each draw until the source is replaced.
  setRandomSource(() => fromBase64(n))
}

test('the keys match the vectors', () => {
  expect(toHex(pairKey(secret))).toBe(V.pairKey)
  expect(toHex(deviceKey(secret, id))).toBe(V.deviceKey)
})

// The data of an answer ends with the nonce of its request, so an answer opens only against the
// request it was made for.
test.each([
  ['pairing request', pairRequestData(id), V.pairRequest.ad],
  ['pairing answer', pairAnswerData(id, V.pairRequest.nonce), V.pairAnswer.ad],
  ['command request', commandRequestData(id), V.commandRequest.ad],
  ['command answer', commandAnswerData(id, V.commandRequest.nonce), V.commandAnswer.ad],
])('the associated data of a %s is the vector text', (_kind, built, expected) => {
  expect(built).toBe(expected)
})

test('the phone builds the pairing request byte for byte', () => {
  nextNonce(V.pairRequest.nonce)
  const envelope = pairRequest(secret, id, JSON.parse(V.pairRequest.plaintext))
  expect(envelope).toEqual(V.pairRequest.envelope)
  expect(JSON.stringify(envelope)).toBe(V.pairRequest.body)
})

test('the phone builds the command request byte for byte', () => {
  const { ts, cmd, args } = JSON.parse(V.commandRequest.plaintext)
  nextNonce(V.commandRequest.nonce)
  const envelope = commandRequest(deviceKey(secret, id), id, cmd, args, ts)
  expect(envelope).toEqual(V.commandRequest.envelope)
  // `toEqual` ignores the order of keys; comparing the JSON text also fixes it as id, n, c.
  expect(JSON.stringify(envelope)).toBe(V.commandRequest.body)
})

test.each([
  [
    'pairing answer',
    () => readPairAnswer(secret, id, V.pairRequest.nonce, V.pairAnswer.envelope),
    V.pairAnswer.plaintext,
  ],
  [
    'command answer',
    () => readAnswer(deviceKey(secret, id), id, V.commandRequest.nonce, V.commandAnswer.envelope),
    V.commandAnswer.plaintext,
  ],
])('the phone opens the %s', (_kind, read, plaintext) => {
  expect(read()).toEqual(JSON.parse(plaintext))
})

test('seal is the AEAD of the vectors for any associated data', () => {
  nextNonce(V.commandAnswer.nonce)
  const value = JSON.parse(V.commandAnswer.plaintext)
  expect(seal(deviceKey(secret, id), value, V.commandAnswer.ad)).toEqual(V.commandAnswer.envelope)
})
