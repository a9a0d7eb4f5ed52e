/*
 * Reads and replaces the process-wide JavaScript error handler through the `ErrorUtils` global,
 * and does nothing where that global is absent.
 */
import type { ErrorHandler, ErrorHooks } from './errors'

type GlobalErrorUtils = {
  getGlobalHandler(): ErrorHandler
  setGlobalHandler(handler: ErrorHandler): void
}

const utils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils

/** React Native's global error hook. */
export const errorHooks: ErrorHooks = {
  getHandler: () => utils?.getGlobalHandler(),
  setHandler: (handler) => utils?.setGlobalHandler(handler),
}
