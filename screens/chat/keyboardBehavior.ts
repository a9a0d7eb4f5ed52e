// iOS and the web move the composer with padding; Android resizes the window itself
// (keyboardBehavior.android.ts).
export const KEYBOARD_BEHAVIOR: 'padding' | undefined = 'padding'
