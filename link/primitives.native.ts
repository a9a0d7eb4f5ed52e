import QuickCrypto from 'react-native-quick-crypto'

import { nodeCipherPrimitives } from './primitives.openssl'

// The envelope's primitives on the phone: OpenSSL through react-native-quick-crypto. The strict
// base64 and UTF-8 rules stay in JavaScript (encoding.ts, utf8.ts): the native decoders accept
// malformed input.

export { KEY_BYTES, NONCE_BYTES, TAG_BYTES } from './primitives.types'

export const primitives = nodeCipherPrimitives(QuickCrypto)

export const { aeadSeal, aeadOpen, aeadSealSliced, aeadOpenSliced, hkdfSha256 } = primitives
