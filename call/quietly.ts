/** Runs a step whose failure (thrown or rejected) must not reach the caller. */
export function quietly(step: () => unknown): void {
  try {
    const result = step()
    if (result instanceof Promise) result.catch(() => {})
  } catch {
    // Clean-up and routing failures change nothing for the caller.
  }
}
