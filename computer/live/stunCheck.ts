// Which STUN messages may reach a call's ICE agent. werift 0.24.4 answers any Binding request
// with a signed success, learns its sender as a candidate, checks it back and obeys its role
// attributes, without checking USERNAME or MESSAGE-INTEGRITY: one unsigned datagram flipped the
// computer's role and ended the call. Here a request passes only when it is a Binding request
// whose USERNAME is "<this call's ufrag>:<the phone's ufrag>", whose MESSAGE-INTEGRITY verifies
// under this call's ICE password and whose FINGERPRINT, where present, is right (RFC 8489 §14.5,
// §14.7; RFC 8445 §7.3). Responses pass: werift matches them to its own transactions and checks
// their integrity itself. Indications and anything malformed are dropped.

import { createHmac, timingSafeEqual } from 'node:crypto'
import { crc32 } from 'node:zlib'

const HEADER = 20
const MAGIC_COOKIE = 0x2112a442
const BINDING = 0x0001
const USERNAME = 0x0006
const MESSAGE_INTEGRITY = 0x0008
const FINGERPRINT = 0x8028
const FINGERPRINT_XOR = 0x5354554e
const INTEGRITY_BYTES = 20

/** This call's ICE credentials, as werift's connection holds them. */
export type IceCredentials = {
  localUsername: string
  localPassword: string
  /** The phone's ufrag, once its description is in. */
  remoteUsername?: string
  /** Earlier local ufrags of this call (after an ICE restart) and their passwords. */
  userHistory?: Record<string, string>
}

export type StunVerdict = 'request' | 'response' | 'drop'

/** What to do with a datagram whose first byte says STUN (0 to 3). */
export function checkStun(data: Buffer, ice: IceCredentials): StunVerdict {
  if (data.length < HEADER || (data[0] ?? 0) & 0xc0) return 'drop'
  const length = data.readUInt16BE(2)
  if (length % 4 !== 0 || HEADER + length !== data.length) return 'drop'
  if (data.readUInt32BE(4) !== MAGIC_COOKIE) return 'drop'
  const type = data.readUInt16BE(0)
  const kind = ((type >> 7) & 2) | ((type >> 4) & 1)
  if (kind >= 2) return 'response'
  if (kind === 1 || (type & 0x3eef) !== BINDING) return 'drop'
  return signedRequest(data, ice) ? 'request' : 'drop'
}

function signedRequest(data: Buffer, ice: IceCredentials): boolean {
  let username: string | null = null
  let integrityAt = -1
  let fingerprintAt = -1
  for (let at = HEADER; at < data.length;) {
    if (at + 4 > data.length) return false
    const type = data.readUInt16BE(at)
    const size = data.readUInt16BE(at + 2)
    const end = at + 4 + size
    if (end > data.length) return false
    if (fingerprintAt >= 0) return false
    if (integrityAt >= 0 && type !== FINGERPRINT) return false
    if (type === USERNAME) {
      if (username !== null) return false
      username = data.toString('utf8', at + 4, end)
    } else if (type === MESSAGE_INTEGRITY) {
      if (size !== INTEGRITY_BYTES) return false
      integrityAt = at
    } else if (type === FINGERPRINT) {
      if (size !== 4) return false
      fingerprintAt = at
    }
    at = end + ((4 - (size % 4)) % 4)
  }
  if (username === null || integrityAt < 0) return false
  const password = passwordFor(username, ice)
  if (password === null) return false
  if (fingerprintAt >= 0 && !fingerprintHolds(data, fingerprintAt)) return false
  return integrityHolds(data, integrityAt, password)
}

function passwordFor(username: string, ice: IceCredentials): string | null {
  const colon = username.indexOf(':')
  if (colon <= 0 || colon === username.length - 1) return null
  const local = username.slice(0, colon)
  const remote = username.slice(colon + 1)
  if (ice.remoteUsername && remote !== ice.remoteUsername) return null
  if (local === ice.localUsername) return ice.localPassword
  const history = ice.userHistory
  if (history && Object.hasOwn(history, local)) {
    const password = history[local]
    if (typeof password === 'string') return password
  }
  return null
}

// The HMAC covers the message up to the attribute, with the header's length counting up to
// the attribute's end.
function integrityHolds(data: Buffer, at: number, password: string): boolean {
  const signed = Buffer.from(data.subarray(0, at))
  signed.writeUInt16BE(at + 4 + INTEGRITY_BYTES - HEADER, 2)
  const expected = createHmac('sha1', password).update(signed).digest()
  return timingSafeEqual(expected, data.subarray(at + 4, at + 4 + INTEGRITY_BYTES))
}

function fingerprintHolds(data: Buffer, at: number): boolean {
  return (crc32(data.subarray(0, at)) ^ FINGERPRINT_XOR) >>> 0 === data.readUInt32BE(at + 4)
}
