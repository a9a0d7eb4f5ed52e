/*
 * Checks `parseQr` field by field, starting from one valid code that `code` alters for each case.
 * The tables separate two kinds of bad input: a poor name or relay URL falls back to a default,
 * while a fault in the version, addresses, port or secret rejects the whole code. A property test
 * then feeds arbitrary text and near-valid records, accepting only a usable code or the one error.
 */
import * as fc from 'fast-check'

import { toBase64 } from './encoding'
import { isRelayUrl, parseQr } from './qr'

const NOT_A_CODE = 'هذا ليس رمز اقتران رافني.'
const secret = Uint8Array.from({ length: 32 }, (_, i) => i * 3)
const RELAY = 'https://relay.example.com/r/0123456789abcdef0123456789abcdef'
const base = { v: 1, a: ['192.168.1.20', 'fd7a:115c:a1e0::1'], p: 8765, s: toBase64(secret) }
/**
 * Overrides fields of `base`, then deletes those in `without`, which lets a case test an absent
 * field apart from a wrong one.
 */
const code = (fields: Record<string, unknown>, without: string[] = []) => {
  const value: Record<string, unknown> = { ...base, ...fields }
  for (const name of without) delete value[name]
  return JSON.stringify(value)
}

test('a full code', () => {
  expect(parseQr(code({ n: 'مكتب البيت', rl: RELAY }))).toEqual({
    addresses: ['192.168.1.20', 'fd7a:115c:a1e0::1'],
    port: 8765,
    secret,
    name: 'مكتب البيت',
    relay: RELAY,
  })
})

test('six valid addresses keep the first five', () => {
  const a = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6']
  expect(parseQr(code({ a })).addresses).toEqual(a.slice(0, 5))
})

// Falsy values take the default name before any conversion, which is why 0 does not become "0"
// though 42 becomes "42". The last case makes `String()` throw, so the name comes from the JSON
// form.
test.each<[string, unknown, string]>([
  ['missing', undefined, 'الكمبيوتر'],
  ['empty', '', 'الكمبيوتر'],
  ['false', false, 'الكمبيوتر'],
  ['zero', 0, 'الكمبيوتر'],
  ['null', null, 'الكمبيوتر'],
  ['45 characters', 'x'.repeat(45), 'x'.repeat(30)],
  ['a number', 42, '42'],
  ['an object whose toString is no function', { toString: 1 }, '{"toString":1}'],
])('a name that is %s', (_name, n, expected) => {
  expect(parseQr(code(n === undefined ? {} : { n })).name).toBe(expected)
})

// An unacceptable relay gives '' and leaves the rest of the code valid. The pattern is anchored at
// both ends and wants exactly 32 lower-case hex digits and a port, if present, of 2 to 5 digits.
test.each<[string, unknown, string]>([
  ['absent', undefined, ''],
  ['valid https', RELAY, RELAY],
  [
    'http on 127.0.0.1 with a port',
    'http://127.0.0.1:8080/r/' + 'a'.repeat(32),
    'http://127.0.0.1:8080/r/' + 'a'.repeat(32),
  ],
  [
    'http on localhost',
    'http://localhost/r/' + 'a'.repeat(32),
    'http://localhost/r/' + 'a'.repeat(32),
  ],
  ['with a trailing slash', RELAY + '/', ''],
  [
    'with upper-case hex',
    RELAY.toUpperCase().replace('HTTPS://RELAY.EXAMPLE.COM', 'https://relay.example.com'),
    '',
  ],
  ['with a query', RELAY + '?x=1', ''],
  ['http elsewhere', 'http://relay.example.com/r/' + 'a'.repeat(32), ''],
  ['31 hex digits', 'https://relay.example.com/r/' + 'a'.repeat(31), ''],
  ['a one-digit port', 'https://relay.example.com:8/r/' + 'a'.repeat(32), ''],
  ['a user part', 'https://me@relay.example.com/r/' + 'a'.repeat(32), ''],
  ['a number', 5, ''],
])('a relay URL %s', (_name, rl, expected) => {
  expect(parseQr(code(rl === undefined ? {} : { rl })).relay).toBe(expected)
})

// Each case breaks one rule. All addresses are checked before the list is cut to five, so a bad
// sixth one still rejects the code; '::' fails because the pattern needs at least 3 characters.
test.each<[string, string]>([
  ['not JSON', 'rafni://pair'],
  ['empty text', ''],
  ['JSON null', 'null'],
  ['a list', JSON.stringify([base])],
  ['a number', '1'],
  ['v as text', code({ v: '1' })],
  ['v of 2', code({ v: 2 })],
  ['no v', code({}, ['v'])],
  ['no addresses', code({ a: [] })],
  ['a as text', code({ a: '10.0.0.1' })],
  ['one invalid address last', code({ a: ['10.0.0.1', 'example.com'] })],
  ['one invalid address first', code({ a: ['10.0.0.1/8', '10.0.0.2'] })],
  ['an address that is a number', code({ a: ['10.0.0.1', 10] })],
  ['an address of 2 characters', code({ a: ['::'] })],
  ['an address of 46 characters', code({ a: ['1'.repeat(46)] })],
  [
    'an address past the fifth that is invalid',
    code({ a: ['1.1.1.1', '1.1.1.2', '1.1.1.3', '1.1.1.4', '1.1.1.5', 'x'] }),
  ],
  ['p of 0', code({ p: 0 })],
  ['p of 65536', code({ p: 65536 })],
  ['p of 80.5', code({ p: 80.5 })],
  ['p as text', code({ p: '8765' })],
  ['no p', code({}, ['p'])],
  ['a secret of 31 bytes', code({ s: toBase64(secret.subarray(0, 31)) })],
  ['a secret of 33 bytes', code({ s: toBase64(new Uint8Array(33)) })],
  ['a secret that is not base64', code({ s: '*'.repeat(44) })],
  ['a secret as bytes', code({ s: Array.from(secret) })],
  ['no secret', code({}, ['s'])],
])('rejects %s', (_name, text) => {
  expect(() => parseQr(text)).toThrow(NOT_A_CODE)
})

test('any generated input gives a code or the one error', () => {
  // Mixes in the valid secret, address list and the number 1, which suits both `v` and `p`, so
  // that some records get past the early checks.
  const field = fc.oneof(fc.jsonValue(), fc.constant(base.s), fc.constant(base.a), fc.constant(1))
  const record = fc.dictionary(fc.constantFrom('v', 'a', 'p', 's', 'n', 'rl', 'x'), field)
  fc.assert(
    fc.property(
      fc.oneof(
        fc.string(),
        fc.jsonValue().map((v) => JSON.stringify(v)),
        record.map((r) => JSON.stringify(r)),
      ),
      (text) => {
        // A failed expectation in here also lands in the catch, where it lacks the expected code
        // and message and so still fails the test.
        try {
          const parsed = parseQr(text)
          expect(parsed.addresses.length).toBeGreaterThan(0)
          expect(parsed.secret).toHaveLength(32)
          expect(typeof parsed.name).toBe('string')
        } catch (error) {
          expect(error).toMatchObject({ code: '', message: NOT_A_CODE })
        }
      },
    ),
    { numRuns: 500 },
  )
  // `JSON.parse` reads undefined as the text "undefined", which is not JSON, so this ends in the
  // same error.
  expect(() => parseQr(undefined as unknown as string)).toThrow(NOT_A_CODE)
})

test('isRelayUrl takes only text', () => {
  expect(isRelayUrl(RELAY)).toBe(true)
  // Without the m flag, `$` matches only at the very end of the text, so a trailing newline is
  // refused.
  expect(isRelayUrl(RELAY + '\n')).toBe(false)
  // `RegExp.test` would convert this object to the valid URL; the typeof check in front of it is
  // what refuses it.
  expect(isRelayUrl({ toString: () => RELAY })).toBe(false)
})
