// Whether the conversation follows its end. It does until the user scrolls up to read; then new
// messages are only counted as unseen, and the "new messages" control takes the user back down.
// Plain rules, so every turn of it can be checked without a list.

/** Closer to the end than this (points), the list counts as being at its end. */
export const NEAR_END = 48

export type Follow = {
  /** New content scrolls the list to its end. */
  following: boolean
  /** Something arrived while the user was reading further up. */
  unseen: boolean
  /** The last offset seen, to tell a move up from a move down. */
  lastY: number
}

export const FOLLOWING: Follow = { following: true, unseen: false, lastY: 0 }

/** What a scroll event reports. */
export type ScrollPlace = { y: number; contentHeight: number; viewHeight: number }

/**
 * A scroll, by the user or by the list itself. Reaching the end follows again; only a move up
 * away from the end stops following, so the list's own scrolls down (and content growing under
 * a still offset) never do.
 */
export function scrolled(state: Follow, place: ScrollPlace): Follow {
  const { y, contentHeight, viewHeight } = place
  if (contentHeight - viewHeight - y <= NEAR_END)
    return { following: true, unseen: false, lastY: y }
  if (y < state.lastY) return { following: false, unseen: state.unseen, lastY: y }
  return { ...state, lastY: y }
}

/** The messages or the live lines changed: scroll to the end, or count it as unseen. */
export function changed(state: Follow): { state: Follow; scroll: boolean } {
  if (state.following) return { state, scroll: true }
  return { state: state.unseen ? state : { ...state, unseen: true }, scroll: false }
}

/** The user asked to go back down. */
export function backToEnd(state: Follow): Follow {
  return { following: true, unseen: false, lastY: state.lastY }
}
