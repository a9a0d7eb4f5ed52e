// The STUN check against requests built by werift's own encoder (which signs real ICE checks).
import { classes, Message, methods } from 'werift'

import { checkStun, type IceCredentials } from './stunCheck'

/**
 * The old1 entry plays a ufrag from before an ICE restart. The current ufrag is in the history
 * too, but passwordFor compares it with localUsername first.
 */
const ice: IceCredentials = {
  localUsername: 'loca',
  localPassword: 'local-password-22chars',
  remoteUsername: 'phon',
  userHistory: { old1: 'an-earlier-password-22', loca: 'local-password-22chars' },
}

type Build = {
  username?: string
  password?: string | null
  fingerprint?: boolean
  method?: number
  kind?: number
  role?: 'ICE-CONTROLLING' | 'ICE-CONTROLLED'
}

/**
 * Attribute order matters: MESSAGE-INTEGRITY covers what stands before it, and FINGERPRINT has to
 * come last. A password left out signs with the call's own, while null leaves the signature off; a
 * username left out adds no USERNAME.
 */
function request(build: Build = {}): Buffer {
  const message = new Message(build.method ?? methods.BINDING, build.kind ?? classes.REQUEST)
  if (build.username !== undefined) message.setAttribute('USERNAME', build.username)
  message.setAttribute('PRIORITY', 1853824767)
  if (build.role) message.setAttribute(build.role, BigInt('0xffffffffffffffff'))
  if (build.password !== null) {
    message.addMessageIntegrity(Buffer.from(build.password ?? ice.localPassword, 'utf8'))
  }
  if (build.fingerprint !== false) message.addFingerprint()
  return message.bytes
}

const signed = { username: 'loca:phon' }

// Rows that give no password carry a valid HMAC, so 'else:phon', 'loca:else' and '__proto__:phon'
// are dropped for their USERNAME alone. The last needs the own-property check in passwordFor, as a
// plain lookup would find an inherited value.
test.each<[string, Buffer, ReturnType<typeof checkStun>]>([
  ['a request signed with this call’s password', request(signed), 'request'],
  ['the same without a FINGERPRINT', request({ ...signed, fingerprint: false }), 'request'],
  [
    'under an earlier ufrag of the call',
    request({ username: 'old1:phon', password: 'an-earlier-password-22' }),
    'request',
  ],
  ['with a role attribute, signed', request({ ...signed, role: 'ICE-CONTROLLING' }), 'request'],
  [
    'a response (werift checks its own transactions)',
    request({ ...signed, kind: classes.RESPONSE }),
    'response',
  ],
  ['no MESSAGE-INTEGRITY, USERNAME "x:y"', request({ username: 'x:y', password: null }), 'drop'],
  [
    'no MESSAGE-INTEGRITY, the right USERNAME',
    request({ ...signed, password: null, role: 'ICE-CONTROLLED' }),
    'drop',
  ],
  [
    'signed with another password',
    request({ ...signed, password: 'not-the-password-00000' }),
    'drop',
  ],
  ['another call’s ufrag', request({ username: 'else:phon' }), 'drop'],
  ['another phone’s ufrag', request({ username: 'loca:else' }), 'drop'],
  ['no USERNAME', request({}), 'drop'],
  ['an inherited name as ufrag', request({ username: '__proto__:phon' }), 'drop'],
  ['an indication', request({ ...signed, kind: classes.INDICATION }), 'drop'],
  ['another method', request({ ...signed, method: methods.ALLOCATE }), 'drop'],
  ['too short', Buffer.from([0, 1, 0, 0]), 'drop'],
])('%s', (_, datagram, verdict) => {
  expect(checkStun(datagram, ice)).toBe(verdict)
})

test('one changed bit anywhere in a signed request drops it', () => {
  const good = request({ ...signed, role: 'ICE-CONTROLLED' })
  for (let i = 0; i < good.length; i++) {
    const bad = Buffer.from(good)
    // Flips the same bit in each byte in turn. In the first two bytes it changes the method and
    // leaves the class alone; flipping 0x01 in byte 0 would make the type 0x0101, which is a
    // response and gets that verdict instead.
    bad[i] = (bad[i] ?? 0) ^ 0x04
    // The index is compared along with the verdict so that a failure shows which byte got through.
    expect([i, checkStun(bad, ice)]).toEqual([i, 'drop'])
  }
})

test('an attribute after MESSAGE-INTEGRITY (other than FINGERPRINT) drops the request', () => {
  // Without a FINGERPRINT the added attribute directly follows MESSAGE-INTEGRITY, so it meets that
  // rule and not the one against anything after a FINGERPRINT.
  const good = request({ ...signed, fingerprint: false })
  // ICE-CONTROLLING appended unsigned, the header's length grown to cover it.
  const extra = Buffer.from([0x80, 0x2a, 0, 8, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])
  const bad = Buffer.concat([good, extra])
  // Grows the length from 48 to 60 for the 12 added bytes; otherwise the size check would drop the
  // datagram first. The HMAC would still verify, since integrityHolds puts 48 back before hashing,
  // so the order rule alone rejects this request.
  bad.writeUInt16BE(bad.length - 20, 2)
  expect(checkStun(bad, ice)).toBe('drop')
})
