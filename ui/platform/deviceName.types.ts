/** The device's model name ("iPhone 15 Pro", "Chrome (Linux)"), or null when it is not known. */
export type DeviceModelName = () => string | null
