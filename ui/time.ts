// Time formatters of the interface. Both use the phone's time zone; the clock is the same in both
// languages, the day names its month in the app's language.

/** Time of day of a moment (ms since the epoch) on a 24-hour clock, as in "07:05" or "18:30". */
export function clock(ms: number): string {
  return new Date(ms).toLocaleTimeString('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    // en-GB is already a 24-hour locale; h23 keeps midnight at "00" on every engine.
    hourCycle: 'h23',
  })
}

/**
 * Day of a moment (ms since the epoch): day number and full month name, by ar-AE rules, or by
 * en-GB rules in English (an Arabic month name would be the one Arabic word of an English screen).
 */
export function day(ms: number, lang = 'ar'): string {
  return new Date(ms).toLocaleDateString(lang === 'en' ? 'en-GB' : 'ar-AE', {
    day: 'numeric',
    month: 'long',
  })
}
