/** Native alerts draw themselves; there is nothing to host. */
export function AlertHost(): null {
  return null
}
