/*
 * Runs the shared contract twice under Node: on the noble primitives and on the OpenSSL adapter
 * given `node:crypto`.
 */
import * as nodeCrypto from 'node:crypto'

import { primitives as js } from './primitives'
import { primitivesContract } from './primitives.contract'
import { nodeCipherPrimitives } from './primitives.openssl'

describe('JavaScript primitives (noble)', () => primitivesContract(js))

describe('native primitives over node:crypto', () =>
  primitivesContract(nodeCipherPrimitives(nodeCrypto)))
