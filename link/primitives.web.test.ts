/*
 * Checks that the browser's forwarding primitives throw before installation and match the noble
 * implementation's bytes afterwards, using module state that starts out empty.
 */
import { primitives as noble } from './primitivesNoble'
import { installPrimitives, primitives, primitivesReady } from './primitives.web'

const key = new Uint8Array(32).fill(7)
const nonce = new Uint8Array(12).fill(1)
/**
 * Five Arabic letters of two UTF-8 bytes each: 10 bytes in, so 26 sealed with the 16-byte tag.
 */
const text = new TextEncoder().encode('رافني')
const none = new Uint8Array(0)

// The fetch itself (cipherLoad.web.ts) runs in the browser tests: pairing goes through it.
test('in a browser the ciphers fail at once until they are in place, then are noble’s own', () => {
  expect(primitivesReady()).toBe(false)
  expect(() => primitives.aeadSeal(key, nonce, text, none)).toThrow('not loaded')
  expect(() => primitives.hkdfSha256(key, none, none, 32)).toThrow('not loaded')
  // Nothing here uninstalls them again, so the not-loaded expectations have to run first.
  installPrimitives(noble)
  expect(primitivesReady()).toBe(true)
  const sealed = primitives.aeadSeal(key, nonce, text, none)
  expect(sealed).toEqual(noble.aeadSeal(key, nonce, text, none))
  expect(primitives.aeadOpen(key, nonce, sealed, none)).toEqual(text)
  expect(primitives.hkdfSha256(key, none, none, 32)).toEqual(noble.hkdfSha256(key, none, none, 32))
})
