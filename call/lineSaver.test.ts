/*
 * Drives the line saver with a fake clock and saves whose answers the test gives by hand, so that
 * both the order of sending and the waiting time can be checked step by step.
 */
import { createLineSaver } from './lineSaver'
import { deferred, FakeClock, settle } from './liveFakes'
import type { Deferred } from './liveFakes'
import { timerSet } from './timers'

function setup() {
  const clock = new FakeClock()
  const saver = createLineSaver(timerSet(clock), 1000)
  const sent: string[] = []
  const answers = new Map<string, Deferred<unknown>>()
  // The id is noted when the save is really sent, not when it is handed over, so `sent` shows the
  // order on the way.
  const save = (id: string) => () => {
    sent.push(id)
    const answer = deferred<unknown>()
    answers.set(id, answer)
    return answer.promise
  }
  return { clock, saver, sent, answers, save }
}

describe('createLineSaver', () => {
  // Each save is its own request: a later one could overtake an earlier one on the way.
  test.each<[string, (a: Deferred<unknown>) => void]>([
    ['answered', (a) => a.resolve({ ok: true })],
    ['refused', (a) => a.reject(new Error('offline'))],
  ])('one save at a time: the next goes once the one before is %s', async (_name, settleIt) => {
    const t = setup()
    t.saver.began('u1')
    t.saver.began('a1')
    t.saver.finished('a1', t.save('a1'))
    // This frees both lines, but a1 waits on the promise chain until u1 is answered; a refusal
    // must not break that chain.
    t.saver.finished('u1', t.save('u1'))
    // The same line again (now marked as cut) replaces the saved one: it waits its turn too.
    t.saver.finished('a1', t.save('a1 again'))
    await settle()
    expect(t.sent).toEqual(['u1'])
    settleIt(t.answers.get('u1') as Deferred<unknown>)
    await settle()
    expect(t.sent).toEqual(['u1', 'a1'])
    settleIt(t.answers.get('a1') as Deferred<unknown>)
    await settle()
    expect(t.sent).toEqual(['u1', 'a1', 'a1 again'])
  })

  test('each line that does not finish holds the ones after it at most the bound', async () => {
    const t = setup()
    for (const id of ['u1', 'u2', 'a1']) t.saver.began(id)
    t.saver.finished('a1', t.save('a1'))
    await t.clock.advance(999)
    expect(t.sent).toEqual([])
    // The bound counts per blocking line: u1 is given up at 1000 ms, then u2 gets its own hold, so
    // a1 goes at 2000 ms.
    await t.clock.advance(1)
    expect(t.sent).toEqual([])
    await t.clock.advance(1000)
    expect(t.sent).toEqual(['a1'])
    expect(t.clock.pending).toBe(0)
  })
})
