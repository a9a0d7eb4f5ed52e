/*
 * Tests the start and stop rule at two levels. The table checks serviceStep alone, one phase and
 * one input at a time; the runner tests then drive createServiceRunner over a fake module whose
 * start promise settles only when the test says so. That control lets a stop arrive while the
 * start is still pending.
 */
import {
  createServiceRunner,
  serviceStep,
  type ServiceInput,
  type ServicePhase,
} from './serviceRule'

const start: ServiceInput = { kind: 'start' }
const stop: ServiceInput = { kind: 'stop' }
const foreground: ServiceInput = { kind: 'foreground' }
const failed: ServiceInput = { kind: 'failed' }

// Each row reads: name, phase before, input, phase after, and the kinds of effects asked of the
// platform, in order.
test.each<[string, ServicePhase, ServiceInput, ServicePhase, string[]]>([
  ['a start from off asks the platform', 'off', start, 'starting', ['start']],
  ['a stop with no start is skipped', 'off', stop, 'off', []],
  ['startForeground reached', 'starting', foreground, 'on', []],
  ['a stop before startForeground waits for it', 'starting', stop, 'stopping', []],
  ['the waited-for startForeground, then the stop', 'stopping', foreground, 'off', ['stop']],
  ['a start that failed: nothing to stop', 'starting', failed, 'off', []],
  ['a waiting stop whose start failed', 'stopping', failed, 'off', []],
  ['a new start calls off the waiting stop', 'stopping', start, 'starting', []],
  ['a running service stops at once', 'on', stop, 'off', ['stop']],
  ['a second start while running', 'on', start, 'on', []],
  ['a second start while starting', 'starting', start, 'starting', []],
  ['a late report after the stop', 'off', foreground, 'off', []],
])('%s', (_, before, input, after, effects) => {
  const next = serviceStep(before, input)
  expect(next.phase).toBe(after)
  expect(next.effects.map((e) => e.kind)).toEqual(effects)
})

describe('the runner over the platform module', () => {
  const texts = { title: 't', text: 'x', channel: 'c' }
  function module() {
    // Does nothing until start is called, which puts the real resolve and reject of its promise
    // here.
    let report: { resolve: () => void; reject: (e: Error) => void } = {
      resolve: () => {},
      reject: () => {},
    }
    const calls: string[] = []
    return {
      calls,
      // A function, because the variable is replaced on each start; a plain property would keep
      // the pair that does nothing.
      report: () => report,
      module: {
        start: jest.fn(
          () =>
            new Promise<void>((resolve, reject) => {
              // A promise's executor runs at once, so the call is logged and the pair is ready
              // before start returns.
              calls.push('start')
              report = { resolve, reject }
            }),
        ),
        stop: jest.fn(() => calls.push('stop')),
      },
    }
  }

  test('a call that ends at once stops the service only after startForeground', async () => {
    const fake = module()
    const runner = createServiceRunner(fake.module, texts)
    runner.start()
    runner.stop()
    // The stop has only moved the phase from starting to stopping; nothing has reached the module
    // yet.
    expect(fake.calls).toEqual(['start'])
    fake.report().resolve()
    // The runner hears of the settled start in a microtask, so the test has to yield before it
    // looks for the stop.
    await Promise.resolve()
    await Promise.resolve()
    expect(fake.calls).toEqual(['start', 'stop'])
    expect(fake.module.start).toHaveBeenCalledWith('t', 'x', 'c')
  })

  test('a service that could not start is never stopped; a thrown start is swallowed', async () => {
    const fake = module()
    const runner = createServiceRunner(fake.module, texts)
    runner.start()
    runner.stop()
    fake.report().reject(new Error('SecurityException'))
    // Waits for a later turn of the event loop, by which time the rejection has been fed in as
    // "failed" and the phase has gone from stopping to off without a stop.
    await new Promise((resolve) => setImmediate(resolve))
    expect(fake.calls).toEqual(['start'])
    const throwing = createServiceRunner(
      {
        start: () => {
          throw new Error('no module')
        },
        stop: () => {
          throw new Error('no module')
        },
      },
      texts,
    )
    // The runner turns the thrown error into a rejected promise with a handler of its own, so
    // nothing escapes to the caller.
    expect(() => {
      throwing.start()
      throwing.stop()
    }).not.toThrow()
  })
})
