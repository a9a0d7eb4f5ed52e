// How long an error text stays on the call screen, as a pure step. A turn's error (a reply or a
// transcription that failed while the call goes on) goes with the next good turn and at the end
// of the call; a message about something the call has left behind (a voice note dropped when it
// began) goes when the call ends; the call's own error, why it ended, stays until the next call
// starts (or the user clears it).

/** What an error is about. */
export type ErrorScope = 'turn' | 'left-behind' | 'call'

export type ErrorLife = { text: string; scope: ErrorScope | null }

export type ErrorEvent =
  | { kind: 'error'; text: string; scope: ErrorScope }
  /** The assistant answered: a reply reached its end or was cut with words in it. */
  | { kind: 'good-turn' }
  | { kind: 'ended' }
  | { kind: 'start' }
  | { kind: 'clear' }

export const NO_ERROR: ErrorLife = Object.freeze({ text: '', scope: null })

/** The error shown after `event`. */
export function errorStep(life: ErrorLife, event: ErrorEvent): ErrorLife {
  switch (event.kind) {
    case 'error':
      return event.text === '' ? NO_ERROR : { text: event.text, scope: event.scope }
    case 'good-turn':
      return life.scope === 'turn' ? NO_ERROR : life
    case 'ended':
      return life.scope === 'turn' || life.scope === 'left-behind' ? NO_ERROR : life
    case 'start':
    case 'clear':
      return NO_ERROR
  }
}
