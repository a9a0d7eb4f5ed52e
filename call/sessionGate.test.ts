/*
 * Tests that a call's session follows its microphone. The table checks gateStep for one state and
 * one input at a time; the tests below it wrap a fake WebRTC stack with createSessionGate and read
 * a single log to see in which order the microphone and the session were used.
 */
import { createSessionGate, gateStep, type GateInput, type SessionGate } from './sessionGate'
import type { WebRtc } from './webrtc.types'

const granted: GateInput = { kind: 'microphone', granted: true }
const refused: GateInput = { kind: 'microphone', granted: false }
const ended: GateInput = { kind: 'ended' }

test.each<[string, SessionGate, GateInput, SessionGate, string[]]>([
  ['the microphone opens: the session starts', 'waiting', granted, 'open', ['start-session']],
  ['the microphone is refused: no session', 'waiting', refused, 'refused', []],
  ['the call ends before the microphone answered', 'waiting', ended, 'ended', []],
  ['the call ends after the microphone opened', 'open', ended, 'ended', ['stop-session']],
  ['a reopened microphone starts nothing more', 'open', granted, 'open', []],
  ['a failed reopening keeps the running session', 'open', refused, 'open', []],
  ['a refused call ends: nothing to stop', 'refused', ended, 'ended', []],
  ['a microphone that opens after the end', 'ended', granted, 'ended', []],
  ['a second end', 'ended', ended, 'ended', []],
])('%s', (_, before, input, after, effects) => {
  const next = gateStep(before, input)
  expect(next.gate).toBe(after)
  expect(next.effects.map((e) => e.kind)).toEqual(effects)
})

describe('the gate over a call', () => {
  // Takes a function, so the answer, and above all a rejected promise, is made only when the
  // microphone is asked for.
  function stack(
    answer: () => Promise<never> | Promise<{ getTracks(): []; getAudioTracks(): [] }>,
  ) {
    // One log for both the microphone and the session, since the order between them is what
    // matters.
    const order: string[] = []
    const webrtc = {
      createPeer: () => {
        throw new Error('unused')
      },
      getUserMedia: jest.fn(() => {
        order.push('getUserMedia')
        return answer()
      }),
    } as unknown as WebRtc
    // Has no prepare, which is optional: the gate then goes straight from the opened microphone to
    // start.
    const gate = createSessionGate(webrtc, {
      start: () => order.push('start'),
      stop: () => order.push('stop'),
    })
    return { gate, order }
  }
  const stream = { getTracks: () => [] as [], getAudioTracks: () => [] as [] }
  const constraints = {
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: false,
  } as const

  test('the session starts after the microphone is open, and stops with the call', async () => {
    const { gate, order } = stack(() => Promise.resolve(stream))
    // The caller must get the very stream the platform gave. The gate feeds in the grant before it
    // returns, so the session has started once this resolves.
    await expect(gate.webrtc.getUserMedia(constraints)).resolves.toBe(stream)
    gate.end()
    // The second end finds the gate already ended and yields no effect, hence a single stop in the
    // log.
    gate.end()
    expect(order).toEqual(['getUserMedia', 'start', 'stop'])
  })

  test('a refused microphone fails the call as before and never starts the session', async () => {
    const { gate, order } = stack(() => Promise.reject(new Error('NotAllowedError')))
    // The gate notes the refusal and then throws the same error on, so the caller still sees why
    // the microphone failed.
    await expect(gate.webrtc.getUserMedia(constraints)).rejects.toThrow('NotAllowedError')
    // Ending from refused asks for nothing, because only an open gate has a session to stop.
    gate.end()
    expect(order).toEqual(['getUserMedia'])
  })
})
