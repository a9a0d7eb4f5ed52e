// Under Jest the phone's cipher module is node:crypto, whose interface react-native-quick-crypto
// follows: view tests then run link/primitives.native.ts over OpenSSL, as the phone does.
import * as nodeCrypto from 'node:crypto'

export default nodeCrypto
