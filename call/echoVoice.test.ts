/*
 * Drives an EchoVoice with promises the tests hold, so a test decides when a fetch or a clip
 * finishes and then checks the order of what came out. Text goes in through feed, the voice asks
 * for clips, the test answers them, and starts, plays, stops, idles and errors land in one log.
 * The voice moves on in promise callbacks, so a test awaits settle before it looks at the result.
 * The last test replaces the harness with callbacks that throw.
 */
import type { AudioClip } from './audioClip'
import { EchoVoice } from './echoVoice'
import { deferred } from './fakeAudio'
import type { Deferred } from './fakeAudio'

/**
 * A clip passes through several chained callbacks and awaits between its fetch and its play, so
 * one microtask turn is too few; twenty leave room. It does not wait for timers.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

// A voice whose fetches and clips finish only when the test says so.
function harness() {
  const fetches: { text: string; done: Deferred<AudioClip> }[] = []
  const plays: { text: string; done: Deferred<void> }[] = []
  const log: string[] = []
  const voice = new EchoVoice({
    fetchAudio(text) {
      const done = deferred<AudioClip>()
      fetches.push({ text, done })
      return done.promise
    },
    play(clip) {
      const done = deferred<void>()
      plays.push({ text: clip.audio, done })
      log.push(`play ${clip.audio}`)
      return done.promise
    },
    // The playing loop awaits the promise given by play, so a stop has to complete it; otherwise
    // the loop would hang after a hush and "idle" would not be logged.
    stopPlay() {
      log.push('stop')
      plays.at(-1)?.done.resolve()
    },
    onStart: () => log.push('start'),
    onIdle: () => log.push('idle'),
    onError: (message) => log.push(`error ${message}`),
  })
  // Does nothing when no fetch has that text, so a chunk must already have been requested when it
  // is answered.
  const answer = (text: string) =>
    fetches.find((f) => f.text === text)?.done.resolve({ audio: text })
  const fail = (text: string) =>
    fetches.find((f) => f.text === text)?.done.reject(new Error('quota'))
  return { voice, fetches, plays, log, answer, fail }
}

describe('EchoVoice', () => {
  test('three fetches in flight, answered out of order, play in chunk order', async () => {
    const h = harness()
    h.voice.feed('One one. Two two. Three three. Four four. ')
    await settle()
    expect(h.fetches.map((f) => f.text)).toEqual(['One one.', 'Two two.', 'Three three.'])
    h.answer('Three three.')
    h.answer('Two two.')
    await settle()
    // Clips two and three are ready, but the loop still waits for the first entry's result.
    expect(h.plays).toEqual([])
    // The fourth started as soon as one of the three had finished.
    expect(h.fetches).toHaveLength(4)
    h.answer('One one.')
    await settle()
    expect(h.log).toEqual(['start', 'play One one.'])
    h.plays[0]?.done.resolve()
    await settle()
    h.plays[1]?.done.resolve()
    await settle()
    h.answer('Four four.')
    await settle()
    h.plays[2]?.done.resolve()
    await settle()
    h.plays[3]?.done.resolve()
    await settle()
    expect(h.plays.map((p) => p.text)).toEqual([
      'One one.',
      'Two two.',
      'Three three.',
      'Four four.',
    ])
    expect(h.log.at(-1)).toBe('idle')
    expect(h.voice.busy).toBe(false)
  })

  test('hush stops the clip; queued and in-flight clips never play; later chunks do', async () => {
    const h = harness()
    h.voice.feed('Alpha one. Beta two. Gamma three. Delta four. ')
    await settle()
    h.answer('Alpha one.')
    await settle()
    expect(h.log).toEqual(['start', 'play Alpha one.'])
    h.voice.hush()
    await settle()
    expect(h.log).toEqual(['start', 'play Alpha one.', 'stop', 'idle'])
    // A hush does not free the slots of running fetches: Beta, Gamma and Delta fill all three, so
    // this chunk is requested only once one of them has been answered.
    h.voice.feed('After hush. ')
    await settle()
    // Beta, Gamma and Delta were being fetched: their late answers are thrown away.
    h.answer('Beta two.')
    h.answer('Gamma three.')
    h.answer('Delta four.')
    await settle()
    expect(h.fetches.map((f) => f.text)).toEqual([
      'Alpha one.',
      'Beta two.',
      'Gamma three.',
      'Delta four.',
      'After hush.',
    ])
    h.answer('After hush.')
    await settle()
    expect(h.plays.map((p) => p.text)).toEqual(['Alpha one.', 'After hush.'])
    h.plays[1]?.done.resolve()
    await settle()
    expect(h.log.at(-1)).toBe('idle')
  })

  test('a clip fetched before a hush but not yet started never starts', async () => {
    const h = harness()
    h.voice.feed('First one. Second one. ')
    await settle()
    h.answer('First one.')
    await settle()
    h.answer('Second one.')
    // The second chunk is still queued, because the loop is waiting for the first clip to end. The
    // hush empties the queue, so the fetched clip has no entry left to play it.
    h.voice.hush()
    h.plays[0]?.done.resolve()
    await settle()
    expect(h.plays.map((p) => p.text)).toEqual(['First one.'])
  })

  test('three failed fetches give one error; a failed chunk is skipped', async () => {
    const h = harness()
    h.voice.feed('Aa one. Bb two. Cc three. Dd four. ')
    await settle()
    h.fail('Aa one.')
    h.fail('Bb two.')
    h.fail('Cc three.')
    await settle()
    // This chunk waited for a slot that the failures freed; the settle above lets its fetch start,
    // or the answer would find nothing. Its play is left unfinished, so no "idle" follows in the
    // log.
    h.answer('Dd four.')
    await settle()
    expect(h.log).toEqual([
      'error ما طلع صوت EchoNova: \u2068quota\u2069',
      'start',
      'play Dd four.',
    ])
  })

  test('a chunk without two letters is not spoken and does not count; the 201st is dropped', async () => {
    const h = harness()
    h.voice.feed('A. ... ')
    for (let i = 0; i < 201; i++) h.voice.feed(`Line ${i}. `)
    await settle()
    const texts = () => h.fetches.map((f) => f.text)
    // One round finishes whatever has been requested so far and so frees slots for the next
    // chunks. Fetches stay in the array, so the condition holds for all 210 rounds.
    for (let i = 0; i < 210 && h.fetches.some((f) => f.text); i++) {
      for (const f of h.fetches) f.done.resolve({ audio: f.text })
      for (const p of h.plays) p.done.resolve()
      await settle()
    }
    expect(texts()).toHaveLength(200)
    expect(texts()[0]).toBe('Line 0.')
    h.voice.reset()
    h.voice.feed('Again now. ')
    await settle()
    expect(texts().at(-1)).toBe('Again now.')
  })

  test('a failing listener or player does not stop the queue', async () => {
    const played: string[] = []
    const voice = new EchoVoice({
      fetchAudio: async (text) => ({ audio: text }),
      play: async (clip) => {
        played.push(clip.audio)
        // The loop catches this failure and the one thrown by onStart, so the second chunk still
        // gets its turn.
        if (played.length === 1) throw new Error('no output')
      },
      onStart: () => {
        throw new Error('listener')
      },
    })
    voice.feed('One two. Three four. ')
    voice.flush()
    await settle()
    expect(played).toEqual(['One two.', 'Three four.'])
  })
})
