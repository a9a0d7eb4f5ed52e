// Animations run on the platform's animation thread on phones.
export const NATIVE_DRIVER = true
