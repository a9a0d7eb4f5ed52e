/*
 * Plays the notice tone through a fake audio adapter that logs each write, player creation and
 * release. The cases differ in how the wait ends: a status event, a failed start, or the time-out
 * on the fake clock. Each ends with the file deleted.
 */
import type { AudioPlayer, PlayerEvent } from './audio.types'
import { FakeClock } from './liveFakes'
import { noticeTone } from './noticeTone'
import { playOnce } from './tonePlayer'

function fakeAudio(play: (emit: (e: PlayerEvent) => void) => void | Promise<void>) {
  const log: string[] = []
  const audio = {
    writeClip: (name: string) => {
      log.push(`write ${name.endsWith('.wav') ? 'wav' : name}`)
      return { uri: 'file:tone', delete: () => void log.push('delete') }
    },
    createPlayer: (uri?: string): AudioPlayer => {
      log.push(`player ${uri}`)
      let listener: (e: PlayerEvent) => void = () => {}
      return {
        replace: () => {},
        // The listener is looked up when the event is emitted, so one registered after the player
        // was made is still reached.
        play: () => play((e) => listener(e)),
        pause: () => {},
        dispose: () => void log.push('dispose'),
        onStatus: (l) => {
          listener = l
          return () => void log.push('off')
        },
      }
    },
  }
  return { audio, log }
}

const settle = () => new Promise((resolve) => setImmediate(resolve))

test.each([
  ['it finishes', (emit: (e: PlayerEvent) => void) => void setImmediate(() => emit('finished'))],
  ['its start fails', () => Promise.reject(new Error('blocked'))],
])(
  'the tone is played from its own file and let go when %s; no mode, no route',
  async (_, play) => {
    const { audio, log } = fakeAudio(play)
    // This clock is never advanced, so only the event or the failed start can end the wait.
    await playOnce(audio, noticeTone(), new FakeClock())
    expect(log).toEqual(['write wav', 'player file:tone', 'off', 'dispose', 'delete'])
  },
)

test('a player that never tells its end is let go after the clip and a margin', async () => {
  const { audio, log } = fakeAudio(() => {})
  const clock = new FakeClock()
  const done = playOnce(audio, noticeTone(), clock)
  await settle()
  expect(log).not.toContain('dispose')
  // Must cover the clip's length plus the 2000 ms margin, which leaves 1000 ms for the tone.
  await clock.advance(3000)
  await done
  expect(log.at(-1)).toBe('delete')
})
