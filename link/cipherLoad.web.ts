// In a browser the ciphers are fetched on demand, once (a failed fetch may be tried again).
import { installPrimitives } from './primitives.web'

let loading: Promise<void> | null = null

/** Fetches the envelope's ciphers and puts them in place; resolves once seal and open work. */
export function loadCiphers(): Promise<void> {
  loading ??= import('./primitivesNoble').then(
    (noble) => installPrimitives(noble.primitives),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}
