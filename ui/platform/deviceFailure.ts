/** Why a microphone or camera could not be opened: refused, none there, or held by another app. */
export type DeviceFailure = 'refused' | 'none' | 'busy'

// The names of the DOMExceptions of getUserMedia (Media Capture and Streams), with the older
// names some browsers still give.
const REASONS: Record<string, DeviceFailure> = {
  NotAllowedError: 'refused',
  PermissionDeniedError: 'refused',
  SecurityError: 'refused',
  NotFoundError: 'none',
  DevicesNotFoundError: 'none',
  OverconstrainedError: 'none',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  AbortError: 'busy',
}

/** The reason behind a failure to open a capture device, or null when it does not say. */
export function deviceFailure(error: unknown): DeviceFailure | null {
  if (typeof error !== 'object' || error === null) return null
  const name: unknown = Reflect.get(error, 'name')
  return typeof name === 'string' ? (REASONS[name] ?? null) : null
}
