// Writes link/wireVectors.ts: literal envelopes of each kind on the wire (pairing request and
// answer, command request and answer) with their keys and associated-data texts, computed with
// node:crypto alone and with the labels written out here, so that neither the phone's envelope
// code nor the stand-in computer's is used to make the vectors both are tested against.
//   npx tsx scripts/wire-vectors.ts
import { createCipheriv, hkdfSync } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import path from 'node:path'

const secret = Buffer.from(Array.from({ length: 32 }, (_, i) => 0xa0 + i))
const deviceId = '0123456789abcdef0123456789abcdef'

const hkdf = (salt: string, info: string) =>
  Buffer.from(hkdfSync('sha256', secret, Buffer.from(salt), Buffer.from(info), 32))
const pairKey = hkdf('rafni-pair-v1', 'pair')
const deviceKey = hkdf('rafni-device-v1', 'device:' + deviceId)

function seal(key: Buffer, nonce: Buffer, plaintext: string, ad: string) {
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 })
  cipher.setAAD(Buffer.from(ad, 'utf8'), { plaintextLength: Buffer.byteLength(plaintext) })
  const sealed = Buffer.concat([
    cipher.update(plaintext, 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  return { n: nonce.toString('base64'), c: sealed.toString('base64') }
}

const nonce = (text: string) => Buffer.from(text, 'ascii')

const pairText = JSON.stringify({ name: 'آيفون سالم', ts: 1766000000000 })
const pairAd = 'pair|' + deviceId
const pairRequest = { id: deviceId, ...seal(pairKey, nonce('wirepairreq1'), pairText, pairAd) }

const pairAnswerText = JSON.stringify({ ok: true, pcName: 'مكتب «سالم»' })
const pairAnswerAd = 'pairans|' + deviceId + '|' + pairRequest.n
const pairAnswer = seal(pairKey, nonce('wirepairans1'), pairAnswerText, pairAnswerAd)

const commandText = JSON.stringify({ ts: 1766000001234, cmd: 'chat', args: { text: 'هلا 😀' } })
const commandAd = 'req|' + deviceId
const command = { id: deviceId, ...seal(deviceKey, nonce('wirecommand1'), commandText, commandAd) }

const answerText = JSON.stringify({ ok: true, data: { text: 'هلا والله' } })
const answerAd = 'ans|' + deviceId + '|' + command.n
const answer = seal(deviceKey, nonce('wireanswer01'), answerText, answerAd)

const vectors = {
  secret: secret.toString('base64'),
  deviceId,
  pairKey: pairKey.toString('hex'),
  deviceKey: deviceKey.toString('hex'),
  pairRequest: {
    nonce: pairRequest.n,
    plaintext: pairText,
    ad: pairAd,
    envelope: pairRequest,
    body: JSON.stringify(pairRequest),
  },
  pairAnswer: {
    nonce: pairAnswer.n,
    plaintext: pairAnswerText,
    ad: pairAnswerAd,
    envelope: pairAnswer,
  },
  commandRequest: {
    nonce: command.n,
    plaintext: commandText,
    ad: commandAd,
    envelope: command,
    body: JSON.stringify(command),
  },
  commandAnswer: { nonce: answer.n, plaintext: answerText, ad: answerAd, envelope: answer },
}

const out = path.resolve(__dirname, '../link/wireVectors.ts')
writeFileSync(
  out,
  `// Literal wire vectors, made by scripts/wire-vectors.ts with node:crypto. The phone's envelope code
// and the stand-in computer are both tested against them; do not edit by hand.

export const WIRE_VECTORS = ${JSON.stringify(vectors, null, 2)} as const
`,
)
console.log(`wrote ${path.relative(process.cwd(), out)}`)
