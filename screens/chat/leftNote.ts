// A voice note whose screen was left while it was being recorded or sent is not sent: the screen
// that comes next says so, until it is left in turn or a new note starts.

export const NOTE_LEFT = 'ما أرسلت التسجيل لأنك طلعت من الصفحة قبل ما يخلص.'

let text = ''
const listeners = new Set<() => void>()

function set(next: string): void {
  if (next === text) return
  text = next
  for (const listener of [...listeners]) listener()
}

/** The note left behind, told while it is news. */
export const leftNote = {
  get: (): string => text,
  subscribe(listener: () => void): () => void {
    const own = () => listener()
    listeners.add(own)
    return () => {
      listeners.delete(own)
    }
  },
  /** A note was dropped because its screen went away. */
  dropped: () => set(NOTE_LEFT),
  /** The message has been seen (its screen was left) or a new note starts. */
  dismiss: () => set(''),
}
