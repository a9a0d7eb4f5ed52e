/*
 * Checks the sealed messages between phone and computer against node:crypto, which seals and opens
 * the same bytes on its own. Key derivation comes first, then `seal` and `open` in both
 * directions, then the faults that must all end in one error, and last the request and answer
 * builders and their sliced async forms. The random source is state shared by the whole envelope
 * module, so tests that replace it rely on the reset after each test. Where two envelopes are
 * compared for equality, both must draw the same fixed nonce, because a fresh nonce changes the
 * ciphertext.
 */
import { createCipheriv, createDecipheriv, hkdfSync } from 'node:crypto'

import * as fc from 'fast-check'

import {
  commandRequest,
  commandRequestAsync,
  deviceKey,
  newDeviceId,
  open,
  openAsync,
  pairKey,
  pairRequest,
  readAnswer,
  readAnswerAsync,
  readPairAnswer,
  seal,
  sealAsync,
  setRandomSource,
} from './envelope'
import { fromBase64, toBase64 } from './encoding'
import {
  commandAnswerData,
  commandRequestData,
  DEVICE_INFO_PREFIX,
  DEVICE_SALT,
  PAIR_ANSWER_LABEL,
  PAIR_INFO,
  PAIR_REQUEST_LABEL,
  PAIR_SALT,
  COMMAND_ANSWER_LABEL,
  COMMAND_REQUEST_LABEL,
  pairAnswerData,
  pairRequestData,
  SEPARATOR,
} from './labels'
import { platformRandom } from './random'

/**
 * Values wrap at 256 because they land in a Uint8Array: range(250, 16) runs 250 to 255 and goes on
 * with 0 to 9.
 */
const range = (from: number, length: number) => Uint8Array.from({ length }, (_, i) => from + i)
/**
 * The user-facing text itself, not the imported constant, so a change of the wording fails here.
 */
const INVALID = 'رد غير صالح من الكمبيوتر.'
const key = range(0x80, 32)
const id = 'b'.repeat(32)

// setRandomSource changes a module variable; without this reset a fixed or failing source would
// leak into the tests that follow.
afterEach(() => setRandomSource(platformRandom))

// node:crypto as the independent implementation.
function nodeSeal(k: Uint8Array, nonce: Uint8Array, plain: Uint8Array, ad: string) {
  const cipher = createCipheriv('chacha20-poly1305', k, nonce, { authTagLength: 16 })
  cipher.setAAD(Buffer.from(ad, 'utf8'), { plaintextLength: plain.length })
  // The tag goes after the ciphertext, the layout `open` expects in the field `c`: n bytes of
  // plaintext give n + 16 sealed bytes.
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()])
}
function nodeOpen(k: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, ad: string) {
  const decipher = createDecipheriv('chacha20-poly1305', k, nonce, { authTagLength: 16 })
  decipher.setAAD(Buffer.from(ad, 'utf8'), { plaintextLength: sealed.length - 16 })
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  // final() throws when the tag does not match, so a returned value also proves the key, the nonce
  // and the associated data.
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
}

describe('labels', () => {
  test('have the fixed lengths, differ and end in the separator', () => {
    // These texts feed the key derivation, so a single changed character would give other keys and
    // shut out devices that are already paired.
    expect([
      PAIR_SALT.length,
      DEVICE_SALT.length,
      PAIR_INFO.length,
      DEVICE_INFO_PREFIX.length,
    ]).toEqual([13, 15, 4, 7])
    expect(PAIR_SALT).not.toBe(DEVICE_SALT)
    const labels = [
      PAIR_REQUEST_LABEL,
      PAIR_ANSWER_LABEL,
      COMMAND_REQUEST_LABEL,
      COMMAND_ANSWER_LABEL,
    ]
    expect(labels.map((label) => label.length)).toEqual([5, 8, 4, 4])
    expect(new Set(labels).size).toBe(4)
    expect(SEPARATOR).toHaveLength(1)
    for (const label of [...labels, PAIR_SALT, DEVICE_SALT, PAIR_INFO, DEVICE_INFO_PREFIX]) {
      // Printable ASCII only: one character is one UTF-8 byte, so the lengths above are byte
      // lengths too.
      expect(label).toMatch(/^[\x20-\x7e]+$/)
    }
    for (const label of labels) expect(label.endsWith(SEPARATOR)).toBe(true)
  })
})

describe('keys agree with node:crypto', () => {
  test('pairKey and deviceKey', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ minLength: 16, maxLength: 16 }),
        (secret, idBytes) => {
          const deviceId = Buffer.from(idBytes).toString('hex')
          // hkdfSync returns an ArrayBuffer; the wrapper makes it comparable with the Uint8Array
          // of the functions under test.
          const hkdf = (salt: string, info: string) =>
            new Uint8Array(hkdfSync('sha256', secret, salt, info, 32))
          expect(pairKey(secret)).toEqual(hkdf(PAIR_SALT, PAIR_INFO))
          expect(deviceKey(secret, deviceId)).toEqual(
            hkdf(DEVICE_SALT, DEVICE_INFO_PREFIX + deviceId),
          )
        },
      ),
      { numRuns: 50 },
    )
  })
})

describe('seal and open agree with node:crypto', () => {
  const jsonValue = fc.jsonValue()
  // Whole graphemes bring in characters of several bytes, so the associated data must be encoded
  // as UTF-8 on both sides to agree.
  const text = fc.string({ unit: 'grapheme', maxLength: 40 })

  test('what seal writes, node:crypto opens', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        jsonValue,
        text,
        (k, value, ad) => {
          const envelope = seal(k, value, ad)
          const nonce = fromBase64(envelope.n)
          expect(nonce).toHaveLength(12)
          const plain = nodeOpen(k, nonce, fromBase64(envelope.c), ad)
          // Compared as text, not as a parsed value, so that even key order and spacing of the
          // sealed JSON are held.
          expect(plain.toString('utf8')).toBe(JSON.stringify(value))
        },
      ),
      { numRuns: 100 },
    )
  })

  test('what node:crypto seals, open reads', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ minLength: 12, maxLength: 12 }),
        jsonValue,
        text,
        (k, nonce, value, ad) => {
          const sealed = nodeSeal(k, nonce, Buffer.from(JSON.stringify(value), 'utf8'), ad)
          const envelope = { n: toBase64(nonce), c: toBase64(sealed) }
          // The expected value makes the same trip through JSON, which does not keep every value:
          // -0, for one, is written as 0, and toEqual tells the two apart.
          expect(open(k, envelope, ad)).toEqual(JSON.parse(JSON.stringify(value)))
        },
      ),
      { numRuns: 100 },
    )
  })

  test('seal draws its nonce from the random source', () => {
    setRandomSource((count) => new Uint8Array(count).fill(7))
    expect(seal(key, 1, '').n).toBe(toBase64(new Uint8Array(12).fill(7)))
  })
})

describe('open gives "invalid reply" for every faulty envelope', () => {
  // Same key, value and associated data, yet two different envelopes, since each call draws its
  // own nonce. That lets a row below pair the nonce of one with the ciphertext of the other.
  const good = seal(key, { ok: true }, 'ad')
  const other = seal(key, { ok: true }, 'ad')
  // The last byte belongs to the tag and the first to the ciphertext, so the two flipped copies
  // test both parts of the sealed bytes.
  const tampered = fromBase64(good.c)
  tampered[tampered.length - 1]! ^= 0x80
  const body = fromBase64(good.c)
  body[0]! ^= 1

  test('the good one opens', () => {
    expect(open(key, good, 'ad')).toEqual({ ok: true })
  })

  // Rows without a key or associated data get the right ones from the defaults of the callback, so
  // the envelope is their only fault. The bad `n` keeps its 16 characters and fails on "!" alone,
  // while `c` fails on its length: 11 bytes of JSON and 16 of tag make 36 characters, and cutting
  // one leaves 35, no multiple of 4.
  test.each<[string, unknown, Uint8Array?, string?]>([
    ['tampered tag', { ...good, c: toBase64(tampered) }],
    ['tampered ciphertext', { ...good, c: toBase64(body) }],
    ['wrong key', good, range(1, 32)],
    ['wrong associated data', good, key, 'ad2'],
    ["another message's nonce", { n: other.n, c: good.c }],
    ['a nonce of 11 bytes', { ...good, n: toBase64(range(0, 11)) }],
    ['a nonce of 13 bytes', { ...good, n: toBase64(range(0, 13)) }],
    ['c of 15 bytes', { ...good, c: toBase64(range(0, 15)) }],
    ['c of 16 bytes that is no tag', { ...good, c: toBase64(range(0, 16)) }],
    ['n not base64', { ...good, n: 'AAAA!AAAAAAAAAAA' }],
    ['c not base64', { ...good, c: good.c.slice(1) }],
    ['n missing', { c: good.c }],
    ['c a number', { n: good.n, c: 5 }],
    ['a null body', null],
    ['a text', 'envelope'],
    ['an array', [good.n, good.c]],
    ['a key of 16 bytes', good, range(0, 16)],
  ])('%s', (_name, envelope, k = key, ad = 'ad') => {
    expect(() => open(k, envelope, ad)).toThrow(INVALID)
    // The code is the same empty text for each fault, so a caller cannot tell a wrong key from a
    // malformed field.
    expect(() => open(k, envelope, ad)).toThrow(expect.objectContaining({ code: '' }))
  })

  test.each([
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['not JSON', new TextEncoder().encode('{ok')],
    ['empty', new Uint8Array(0)],
  ])('a plaintext that is %s', (_name, plain) => {
    // Sealed with the right key, nonce and associated data, so the tag holds and the failure has
    // to come from the UTF-8 decoding or from JSON.parse.
    const nonce = range(0, 12)
    const envelope = { n: toBase64(nonce), c: toBase64(nodeSeal(key, nonce, plain, 'ad')) }
    expect(() => open(key, envelope, 'ad')).toThrow(INVALID)
  })

  test('any generated JSON body gives the same error', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (envelope) => {
        // Most generated values fail on their shape; one that had both text fields would still
        // need a valid tag under this key.
        expect(() => open(key, envelope, 'ad')).toThrow(INVALID)
      }),
    )
  })
})

describe('random source', () => {
  // The plain array has the right length and is refused for its type; the thrown error is caught
  // in `randomBytes` and treated like a null result. That is why all rows share one message.
  test.each<[string, (count: number) => Uint8Array]>([
    ['too few bytes', (count) => new Uint8Array(count - 1)],
    ['too many bytes', (count) => new Uint8Array(count + 1)],
    ['no bytes at all', () => null as unknown as Uint8Array],
    ['a plain array', (count) => new Array<number>(count).fill(1) as unknown as Uint8Array],
    [
      'an error',
      () => {
        throw new Error('no entropy')
      },
    ],
  ])('a source giving %s stops seal and newDeviceId', (_name, source) => {
    setRandomSource(source)
    expect(() => seal(key, {}, '')).toThrow('random source returned the wrong length')
    expect(() => newDeviceId()).toThrow('random source returned the wrong length')
  })

  test('the bytes are copied, so the source cannot change a nonce afterwards', () => {
    const pool = new Uint8Array(12).fill(9)
    setRandomSource(() => pool)
    const { n } = seal(key, {}, '')
    pool.fill(0)
    expect(n).toBe(toBase64(new Uint8Array(12).fill(9)))
  })

  test('newDeviceId gives 32 lowercase hex characters from 16 drawn bytes', () => {
    // The wrapped bytes 250 to 255 and 0 to 9 show both digits at work: 250 gives "fa", and 0
    // gives "00" with its leading zero kept.
    setRandomSource((count) => range(250, count).map((b) => b & 255))
    expect(newDeviceId()).toBe('fafbfcfdfeff00010203040506070809')
    // The fixed source would give the same id 50 times, so the uniqueness check needs the
    // platform's source back.
    setRandomSource(platformRandom)
    const ids = new Set(Array.from({ length: 50 }, newDeviceId))
    expect(ids.size).toBe(50)
    for (const deviceId of ids) expect(deviceId).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('message builders', () => {
  const secret = range(0, 32)

  test('commandRequest seals ts, cmd, args in that order under the command-request data', () => {
    const request = commandRequest(key, id, 'chat', { text: 'مرحبا' }, 1234)
    expect(Object.keys(request)).toEqual(['id', 'n', 'c'])
    expect(request.id).toBe(id)
    const nonce = fromBase64(request.n)
    // The associated data is spelled out as label plus id instead of calling `commandRequestData`,
    // which pins what that helper has to produce.
    const plain = nodeOpen(key, nonce, fromBase64(request.c), COMMAND_REQUEST_LABEL + id)
    // Compared as text because toEqual on a parsed object would accept the fields in any order.
    expect(plain.toString('utf8')).toBe('{"ts":1234,"cmd":"chat","args":{"text":"مرحبا"}}')
  })

  test('commandRequest gives empty args and the clock by default', () => {
    const before = Date.now()
    const plain = open(key, commandRequest(key, id, 'status'), commandRequestData(id))
    expect(plain).toEqual({ ts: expect.any(Number), cmd: 'status', args: {} })
    expect((plain as { ts: number }).ts).toBeGreaterThanOrEqual(before)
  })

  test('readAnswer opens only the answer to its own request', () => {
    const first = commandRequest(key, id, 'status')
    const second = commandRequest(key, id, 'status')
    // The nonce text of the request is part of the answer's associated data. `second` carries the
    // same command but another nonce, so this answer does not open for it.
    const answer = seal(key, { ok: true, data: 1 }, commandAnswerData(id, first.n))
    expect(readAnswer(key, id, first.n, answer)).toEqual({ ok: true, data: 1 })
    expect(() => readAnswer(key, id, second.n, answer)).toThrow(INVALID)
    expect(() => readAnswer(key, 'c'.repeat(32), first.n, answer)).toThrow(INVALID)
    // A request is never taken for an answer.
    expect(() => readAnswer(key, id, first.n, first)).toThrow(INVALID)
  })

  test('readAnswer of a value that is no object gives an answer without fields', () => {
    const request = commandRequest(key, id, 'status')
    // null and arrays are objects to typeof, so these two rows hold the extra checks in
    // `isRecord`.
    for (const value of [null, 5, 'ok', [true]]) {
      expect(
        readAnswer(key, id, request.n, seal(key, value, commandAnswerData(id, request.n))),
      ).toEqual({})
    }
  })

  test('pairRequest and readPairAnswer use the pair key and the pairing data', () => {
    const request = pairRequest(secret, id, { name: 'آيفون', ts: 5 })
    expect(Object.keys(request)).toEqual(['id', 'n', 'c'])
    expect(open(pairKey(secret), request, pairRequestData(id))).toEqual({ name: 'آيفون', ts: 5 })
    // Both keys come from the same secret but with different salt and info, so a device key must
    // not open a pairing message.
    expect(() => open(deviceKey(secret, id), request, pairRequestData(id))).toThrow(INVALID)
    const answer = seal(pairKey(secret), { ok: true, pcName: 'PC' }, pairAnswerData(id, request.n))
    expect(readPairAnswer(secret, id, request.n, answer)).toEqual({ ok: true, pcName: 'PC' })
    expect(() => readPairAnswer(secret, id, 'AAAAAAAAAAAAAAAA', answer)).toThrow(INVALID)
  })
})

describe('big bodies go in slices', () => {
  // A pause that counts the turns it gives; the clock advances 1 ms a reading, so every few pieces
  // use up a slice.
  function slicing() {
    // The clock is a counter, so slices end after a fixed number of readings, whatever the speed
    // of the machine.
    let time = 0
    const options = {
      now: () => (time += 1),
      pause: () => {
        options.pauses++
        // setImmediate gives a real turn of the event loop; a promise that is already resolved
        // would only queue a microtask.
        return new Promise<void>((resolve) => setImmediate(resolve))
      },
      sliceMs: 3,
      pauses: 0,
    }
    return options
  }
  const fixedNonce = (count: number) => range(40, count)
  const ad = commandAnswerData(id, 'AAAAAAAAAAAAAAAA')
  const answerOf = (audio: string) => ({ ok: true, data: { audio, mime: 'audio/wav' } })

  test.each([
    ['ASCII just over the threshold', 'A'.repeat(262_200)],
    ['Arabic and astral characters across piece boundaries', 'صوت 🎙️ \ufeff'.repeat(30_000)],
    ['3 MB of base64 audio', toBase64(range(0, 255)).repeat(9_000)],
  ])('%s: the same envelope as seal, the same value as open', async (_name, audio) => {
    // `seal` and `sealAsync` each draw a nonce; only with the same one can their ciphertexts be
    // equal.
    setRandomSource(fixedNonce)
    const value = answerOf(audio)
    const whole = seal(key, value, ad)
    const options = slicing()
    const sliced = await sealAsync(key, value, ad, options)
    expect(sliced.n).toBe(whole.n)
    // Comparing first and then checking a boolean keeps a failure from printing megabytes of
    // base64.
    expect(sliced.c === whole.c).toBe(true)
    // `sealAsync` asks for one turn outright and `openAsync` for two, so a count above 2 shows
    // that the work between pieces yielded as well.
    expect(options.pauses).toBeGreaterThan(2)
    const opening = slicing()
    expect(await openAsync(key, whole, ad, opening)).toEqual(value)
    expect(opening.pauses).toBeGreaterThan(2)
  })

  test('a body that fails to open still fails as one, wherever the fault is', async () => {
    const good = seal(key, answerOf('B'.repeat(400_000)), ad)
    const sealed = fromBase64(good.c)
    const at = (index: number) => {
      // Works on a copy, so each faulty envelope differs from the good one in a single bit.
      const bytes = sealed.slice()
      bytes[index]! ^= 1
      return { n: good.n, c: toBase64(bytes) }
    }
    // Puts "==" at the end of the fourth piece, since 4 × 16,384 is 65,536. `fromBase64` would
    // accept that piece on its own, so only the check in `fromBase64Sliced` for padding before the
    // last piece refuses it.
    const padded = good.c.slice(0, 65_532) + 'AA==' + good.c.slice(65_536)
    // In order: the first byte, one deep in the ciphertext, one in the tag, padding in the middle,
    // a bad last character, and a nonce of 3 bytes.
    for (const envelope of [
      at(0),
      at(300_000),
      at(sealed.length - 1),
      { n: good.n, c: padded },
      { n: good.n, c: good.c.slice(0, -1) + '*' },
      { n: 'AAAA', c: good.c },
    ]) {
      await expect(openAsync(key, envelope, ad, slicing())).rejects.toThrow(INVALID)
    }
    // The envelope is intact here and only the associated data differs, which shows up when the
    // tag is checked.
    await expect(openAsync(key, good, ad + 'x', slicing())).rejects.toThrow(
      expect.objectContaining({ code: '', message: INVALID }),
    )
  })

  test('the async builders give what the synchronous ones give, small or big', async () => {
    // Size 10 stays under the threshold and takes the direct path, while 300,000 goes through the
    // slices; both must match the synchronous result.
    for (const size of [10, 300_000]) {
      setRandomSource(fixedNonce)
      const args = { audio: 'C'.repeat(size) }
      // The time stamp is fixed at 7, because two readings of the clock could differ and change
      // the sealed text.
      const request = await commandRequestAsync(key, id, 'transcribe', args, 7, slicing())
      expect(request).toEqual(commandRequest(key, id, 'transcribe', args, 7))
      const answer = seal(key, answerOf('D'.repeat(size)), commandAnswerData(id, request.n))
      expect(await readAnswerAsync(key, id, request.n, answer, slicing())).toEqual(
        readAnswer(key, id, request.n, answer),
      )
    }
  })
})
