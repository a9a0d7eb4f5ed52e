/*
 * Checks that only the call's mode gets through while a call holds the audio session: first on the
 * bare rule, then on a fresh owner, then through the web adapter. The last test shares
 * `audioOwner` and `modesSet` with the adapter, so it empties the list before it starts.
 */
import type { AudioMode } from './audio.types'
import { audio, modesSet } from './audio.web'
import { audioOwner, createAudioOwner, modeAllowed } from './audioOwner'

test.each<[boolean, AudioMode, boolean]>([
  [false, 'playback', true],
  [false, 'recording', true],
  [false, 'call', true],
  [true, 'playback', false],
  [true, 'recording', false],
  [true, 'call', true],
])('a call holds the session: %s; %s may be set: %s', (holds, mode, allowed) => {
  expect(modeAllowed(holds, mode)).toBe(allowed)
})

test('the owner is held from the call session start to its end, twice safe', () => {
  const owner = createAudioOwner()
  expect(owner.callHolds).toBe(false)
  owner.hold()
  owner.hold()
  expect(owner.callHolds).toBe(true)
  owner.release()
  owner.release()
  expect(owner.callHolds).toBe(false)
})

test('the web adapter records what is set, and nothing but the call mode while a call holds', async () => {
  modesSet.length = 0
  await audio.setMode('playback')
  audioOwner.hold()
  try {
    await audio.setMode('playback')
    await audio.setMode('recording')
    await audio.setMode('call')
  } finally {
    // Released even when a step throws; a shared owner left held would block playback in later
    // tests.
    audioOwner.release()
  }
  await audio.setMode('recording')
  expect(modesSet).toEqual(['playback', 'call', 'recording'])
})
