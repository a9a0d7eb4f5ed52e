import type { IncomingLinks } from './linking.types'

/** Outside an app (Node, the type-check) no link ever arrives. */
export const incomingLinks: IncomingLinks = {
  initial: async () => null,
  listen: () => () => undefined,
  consumed: () => undefined,
}
