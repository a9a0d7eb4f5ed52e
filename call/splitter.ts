// Cuts a streamed reply into speakable chunks as soon as a sentence (or, for the very first chunk, a
// long clause) is complete. The search is incremental: every character is looked at once, so the
// cost of a reply grows with its length, however small its pieces.

const FULL_STOP = 0x2e
const EXCLAMATION = 0x21
const QUESTION = 0x3f
const ARABIC_QUESTION = 0x61f
const ELLIPSIS = 0x2026
const LINE_FEED = 0x0a
const COMMA = 0x2c
const ARABIC_COMMA = 0x60c

/** A first chunk may end at a comma only if at least this many characters stand before it. */
export const FIRST_COMMA_MIN = 25

function isBoundary(code: number): boolean {
  return (
    code === FULL_STOP ||
    code === EXCLAMATION ||
    code === QUESTION ||
    code === ARABIC_QUESTION ||
    code === ELLIPSIS ||
    code === LINE_FEED
  )
}

const UNICODE_SPACE = /\s/

function isSpace(code: number): boolean {
  if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) return true
  if (code < 0x80) return false
  return UNICODE_SPACE.test(String.fromCharCode(code))
}

/** Cuts streamed text at sentence ends; the first chunk of a reply may also end at a late comma. */
export class SentenceSplitter {
  private parts: string[] = []
  private length = 0
  private first = true
  // Where the run of boundary characters that reaches the end of `pending` starts, or -1.
  private runStart = -1
  // The last comma of `pending`, or -1.
  private lastComma = -1

  /** Empties the pending text; the next chunk is a first chunk again. */
  reset(): void {
    this.clear()
    this.first = true
  }

  /** Appends `text` and gives every chunk complete now. */
  feed(text: string): string[] {
    if (typeof text !== 'string' || text.length === 0) return []
    const offset = this.length
    this.parts.push(text)
    this.length += text.length
    // Cut positions, relative to the start of `pending` as it was before this piece.
    const cuts: number[] = []
    const cut = (at: number) => {
      cuts.push(at)
      this.first = false
      this.lastComma = -1
    }
    for (let k = 0; k < text.length; k++) {
      const code = text.charCodeAt(k)
      const at = offset + k
      if (this.runStart >= 0) {
        if (isBoundary(code)) continue
        const start = this.runStart
        this.runStart = -1
        if (isSpace(code)) {
          cut(at)
          continue
        }
        // A run that begins with a line feed is cut after its line feeds: only reachable here for
        // runs of this piece, as one at the end of a piece is settled below.
        if (start >= offset && text.charCodeAt(start - offset) === LINE_FEED) {
          this.cutLineFeeds(text, offset, start, at, cut)
        }
      }
      if (isBoundary(code)) {
        this.runStart = at
      } else if (code === COMMA || code === ARABIC_COMMA) {
        if (this.first) this.lastComma = at
      }
    }
    // A run at the very end waits for what follows, unless it begins with a line feed.
    const start = this.runStart
    if (start >= offset && text.charCodeAt(start - offset) === LINE_FEED) {
      this.runStart = -1
      const rest = this.cutLineFeeds(text, offset, start, this.length, cut)
      this.runStart = rest
    }
    if (cuts.length === 0 && this.first) {
      const comma = this.lastComma
      if (comma >= FIRST_COMMA_MIN && comma < this.length - 1) cut(comma + 1)
    }
    return this.take(cuts)
  }

  /** Gives the whole pending text as one chunk, unless it is only white space; `first` stays. */
  flush(): string[] {
    const text = this.parts.join('')
    this.clear()
    return /\S/.test(text) ? [text] : []
  }

  // The run [start, end) began with a line feed and ends at a character that is not white space,
  // or at the end of the text: cut after each of its leading line feeds. Gives where the rest of
  // the run starts when it reaches the end of the text, else -1.
  private cutLineFeeds(
    text: string,
    offset: number,
    start: number,
    end: number,
    cut: (at: number) => void,
  ): number {
    let k = start
    while (k < end && text.charCodeAt(k - offset) === LINE_FEED) {
      cut(k + 1)
      k++
    }
    return k < end && end === this.length ? k : -1
  }

  // Slices `pending` once at every cut of this piece.
  private take(cuts: number[]): string[] {
    if (cuts.length === 0) return []
    const text = this.parts.join('')
    const chunks: string[] = []
    let from = 0
    for (const at of cuts) {
      chunks.push(text.slice(from, at))
      from = at
    }
    const rest = text.slice(from)
    this.parts = rest === '' ? [] : [rest]
    this.length = rest.length
    if (this.runStart >= 0) this.runStart -= from
    return chunks
  }

  private clear(): void {
    this.parts = []
    this.length = 0
    this.runStart = -1
    this.lastComma = -1
  }
}
