import { primitivesContract } from './primitives.contract'
import { primitives } from './primitives.native'

// The phone's module exactly as bundled, with node:crypto in place of react-native-quick-crypto.
jest.mock('react-native-quick-crypto', () => jest.requireActual('node:crypto'))

describe('native primitives as bundled', () => primitivesContract(primitives))
