/*
 * Holds SentenceSplitter to its cutting rules, first with a table of worked examples and then with
 * random input. PlainSplitter acts as the reference: it rescans its whole pending text for every
 * cut, where the real splitter carries its state from piece to piece. Both get the same pieces in
 * the same order and must agree after each one, so a disagreement shows at the piece that caused
 * it.
 */
import * as fc from 'fast-check'

import { SentenceSplitter } from './splitter'

// The rules written out plainly: search the whole pending text from its start after every piece.
class PlainSplitter {
  pending = ''
  first = true
  feed(text: string): string[] {
    this.pending += text
    const out: string[] = []
    // Ends because a cut is at least 1, so each round shortens `pending`.
    for (;;) {
      const at = this.search()
      if (at < 0) return out
      out.push(this.pending.slice(0, at))
      this.pending = this.pending.slice(at)
      this.first = false
    }
  }
  /**
   * Leaves `first` alone, so commas stay inactive after a flush if a cut was already made.
   */
  flush(): string[] {
    const text = this.pending
    this.pending = ''
    return /\S/.test(text) ? [text] : []
  }
  private search(): number {
    const p = this.pending
    const boundary = (c: string | undefined) => c !== undefined && '.!?؟…\n'.includes(c)
    for (let i = 0; i < p.length; i++) {
      if (!boundary(p[i])) continue
      let j = i
      while (boundary(p[j + 1])) j++
      const next = p[j + 1]
      // The whole run goes with the sentence: in "what?! Yes" the run ends at "!", and the space
      // after it stays in `pending`.
      if (next !== undefined && /\s/.test(next)) return j + 1
      // Cuts after one line feed only; any others in the run are found by the next search. A run
      // such as ".\n" before a letter starts with the stop, so it is skipped whole.
      if (p[i] === '\n') return i + 1
      i = j
    }
    if (!this.first) return -1
    const comma = Math.max(p.lastIndexOf('،'), p.lastIndexOf(','))
    // The index equals the number of characters before the comma, and something must follow it.
    // With no comma both searches give -1, which fails the first test.
    return comma >= 25 && comma < p.length - 1 ? comma + 1 : -1
  }
}

function feedAll(splitter: { feed(t: string): string[] }, pieces: string[]): string[] {
  return pieces.flatMap((piece) => splitter.feed(piece))
}

describe('SentenceSplitter', () => {
  // The commas stand at index 39 and 24, the latter one short of the minimum of 25.
  const forty = 'a'.repeat(39) + ','
  const twentyFour = 'a'.repeat(24) + ','
  // Columns: name, pieces fed, chunks expected from feeding, chunks expected from the flush.
  test.each<[string, string[], string[], string[]]>([
    [
      'sentences fed at once',
      ['Hello there. How are you? Fine'],
      ['Hello there.', ' How are you?'],
      [' Fine'],
    ],
    ['a full stop alone waits', ['Hello there.'], [], ['Hello there.']],
    ['a following space releases it', ['Hello there.', ' How'], ['Hello there.'], [' How']],
    ['runs of punctuation stay together', ['Wait... what?! Yes'], ['Wait...', ' what?!'], [' Yes']],
    ['line feeds cut', ['line one\nline two\n'], ['line one\n', 'line two\n'], []],
    ['a stop and a line feed before a word wait', ['End.\nNext'], [], ['End.\nNext']],
    ['a first clause of 40 cuts at its comma', [forty + ' more'], [forty], [' more']],
    ['24 characters before the comma do not', [twentyFour + ' more'], [], [twentyFour + ' more']],
    ['a comma at the very end waits', [forty], [], [forty]],
    [
      'the first chunk ends at the last comma',
      ['a'.repeat(30) + ', b, c, d'],
      ['a'.repeat(30) + ', b, c,'],
      [' d'],
    ],
    [
      'after a cut commas no longer cut',
      ['Hi. ' + forty + ' more'],
      ['Hi.'],
      [' ' + forty + ' more'],
    ],
    ['Arabic question mark and comma', ['كيف حالك؟ أنا بخير'], ['كيف حالك؟'], [' أنا بخير']],
    ['white space only is not flushed', ['Done. ', '  '], ['Done.'], []],
  ])('%s', (_, pieces, chunks, flushed) => {
    const splitter = new SentenceSplitter()
    expect(feedAll(splitter, pieces)).toEqual(chunks)
    expect(splitter.flush()).toEqual(flushed)
  })

  test('reset makes commas cut again; flush keeps first', () => {
    const splitter = new SentenceSplitter()
    expect(splitter.feed('One. ')).toEqual(['One.'])
    splitter.flush()
    // The cut after "One." already cleared `first`, and the flush did not restore it.
    expect(splitter.feed('a'.repeat(30) + ', b')).toEqual([])
    splitter.reset()
    expect(splitter.feed('a'.repeat(30) + ', b')).toEqual(['a'.repeat(30) + ','])
  })

  // Characters that matter to the rules, and some that do not.
  const char = fc.constantFrom(
    '.',
    '!',
    '?',
    '؟',
    '…',
    '\n',
    ' ',
    '\t',
    '\u00a0',
    ',',
    '،',
    'a',
    'ب',
    '1',
  )
  const text = fc.array(char, { maxLength: 120 }).map((cs) => cs.join(''))

  test('cuts exactly where a full search of the pending text would, for any pieces', () => {
    fc.assert(
      fc.property(fc.array(text, { maxLength: 12 }), fc.boolean(), (pieces, flushMidway) => {
        const ours = new SentenceSplitter()
        const plain = new PlainSplitter()
        pieces.forEach((piece, n) => {
          expect(ours.feed(piece)).toEqual(plain.feed(piece))
          // Flushes after the third piece, so later pieces show whether any stale position
          // survived.
          if (flushMidway && n === 2) expect(ours.flush()).toEqual(plain.flush())
        })
        expect(ours.flush()).toEqual(plain.flush())
      }),
      { numRuns: 2000 },
    )
  })

  test('every character comes out exactly once', () => {
    fc.assert(
      fc.property(fc.array(text, { maxLength: 12 }), (pieces) => {
        const splitter = new SentenceSplitter()
        const out = [...feedAll(splitter, pieces), ...splitter.flush()].join('')
        const all = pieces.join('')
        // Only trailing white space that flush drops may be missing.
        expect(all.startsWith(out)).toBe(true)
        // For "a. " the output is "a." and the remainder is one space; an empty remainder matches
        // too.
        expect(all.slice(out.length)).toMatch(/^\s*$/)
      }),
    )
  })
})
