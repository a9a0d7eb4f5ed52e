// Prints the known answers of the link's self-test, computed with node:crypto alone (an
// implementation independent of the one in the app), for building into link/selftest.ts.
//   npx tsx scripts/selftest-vectors.ts
import { createCipheriv, hkdfSync } from 'node:crypto'

import {
  commandRequestData,
  DEVICE_INFO_PREFIX,
  DEVICE_SALT,
  PAIR_INFO,
  PAIR_SALT,
} from '@/link/labels'

const secret = Buffer.from(Array.from({ length: 32 }, (_, i) => i))
const deviceId = 'a'.repeat(32)
// Any fixed 12 bytes will do; these spell "rafniselftst".
const nonce = Buffer.from('rafniselftst', 'ascii')
const plaintext = JSON.stringify({ ts: 1, cmd: 'status', args: {} })

const hkdf = (salt: string, info: string) =>
  Buffer.from(hkdfSync('sha256', secret, Buffer.from(salt), Buffer.from(info), 32))

const pairKey = hkdf(PAIR_SALT, PAIR_INFO)
const deviceKey = hkdf(DEVICE_SALT, DEVICE_INFO_PREFIX + deviceId)

const cipher = createCipheriv('chacha20-poly1305', deviceKey, nonce, { authTagLength: 16 })
cipher.setAAD(Buffer.from(commandRequestData(deviceId), 'utf8'), {
  plaintextLength: Buffer.byteLength(plaintext),
})
const sealed = Buffer.concat([
  cipher.update(plaintext, 'utf8'),
  cipher.final(),
  cipher.getAuthTag(),
])

console.log(`PAIR_KEY_HEX = '${pairKey.toString('hex')}'`)
console.log(`DEVICE_KEY_HEX = '${deviceKey.toString('hex')}'`)
console.log(
  `TEST_ENVELOPE = { n: '${nonce.toString('base64')}', c: '${sealed.toString('base64')}' }`,
)
