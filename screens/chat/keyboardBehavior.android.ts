// The window is resized for the keyboard already; padding on top of that would move it twice.
export const KEYBOARD_BEHAVIOR: 'padding' | undefined = undefined
