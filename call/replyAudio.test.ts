/*
 * Checks that a chat reply is fetched, saved, played and cleaned up in the right order, and that a
 * reply overtaken by a newer one, a stop or a call is dropped without leaving its file. A test
 * builds its own reply audio with setup, hands speak a client, then reads the players, files and
 * modes of the fake adapter. scriptedClient holds an answer back until the test releases it, which
 * is how replies are made to overlap; answering replies at once.
 */
import * as fc from 'fast-check'

import { MAX_CLIP_CHARS } from './audioClip'
import { createAudioOwner } from './audioOwner'
import { deferred, fakeAudio, MP3, settle, WAV, type Deferred } from './fakeAudio'
import { createReplyAudio, type SpeechClient } from './replyAudio'

/**
 * A fresh owner by default keeps tests from sharing the hold listeners of the module-wide one that
 * createReplyAudio would fall back to.
 */
function setup(callHolds = () => false, owner = createAudioOwner()) {
  const fake = fakeAudio()
  const reply = createReplyAudio({
    audio: fake.adapter,
    callHolds,
    onCallHold: owner.onHold,
    // The fixed clock and random number make file names predictable, so tests can compare whole
    // paths such as voice-1700000000123-c.wav.
    now: () => 1700000000123,
    random: () => 0.75,
  })
  return { ...fake, ...reply }
}

function scriptedClient() {
  const calls: { cmd: string; args?: Record<string, unknown>; options?: { timeoutMs?: number } }[] =
    []
  const answers: Deferred<unknown>[] = []
  const client: SpeechClient = {
    call(cmd, args, options) {
      calls.push({ cmd, args, options })
      const answer = deferred<unknown>()
      // Answers are stored in call order, so answer(1) settles the second call even while the
      // first is still pending.
      answers.push(answer)
      return answer.promise
    },
  }
  const answer = (i: number) => {
    const a = answers[i]
    if (a === undefined) throw new Error(`no call ${i}`)
    return a
  }
  return { client, calls, answer }
}

// Standard Base64 with its padding, as a plain grammar.
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

const answering = (data: unknown): SpeechClient => ({ call: async () => data })

describe('speak', () => {
  test('fetches the speech, plays it in playback mode, and cleans up when it ends', async () => {
    const s = setup()
    const { client, calls, answer } = scriptedClient()
    const done = s.speak(client, 'مرحبا')
    // speak runs synchronously up to its first await, so the call is recorded before any answer is
    // given.
    expect(calls).toEqual([
      { cmd: 'speech', args: { text: 'مرحبا' }, options: { timeoutMs: 60000 } },
    ])
    answer(0).resolve(WAV)
    await done
    expect(s.modes).toEqual(['playback'])
    const [player] = s.players
    expect(player?.played).toEqual(['file:///cache/voice-1700000000123-c.wav'])
    expect(s.live()).toHaveLength(1)

    player?.emit('finished')
    expect(player?.disposed).toBe(true)
    expect(s.live()).toHaveLength(0)
  })

  test('the playing reply goes on while the next is fetched, and stops when the next starts', async () => {
    const s = setup()
    const { client, answer } = scriptedClient()
    const first = s.speak(client, 'one')
    answer(0).resolve(WAV)
    await first
    const second = s.speak(client, 'two')
    // Lets pending continuations run, to show that nothing before the second answer stops the
    // first player: speak reaches stopCurrent only after the new clip is saved.
    await settle()
    expect(s.players[0]?.playing).toBe(true)
    expect(s.players[0]?.disposed).toBe(false)

    answer(1).resolve(MP3)
    await second
    expect(s.players[0]?.disposed).toBe(true)
    expect(s.players[1]?.played).toEqual(['file:///cache/voice-1700000000123-c.mp3'])
    expect(s.files[0]?.deleted).toBe(true)
    expect(s.live()).toEqual([s.files[1]])
  })

  test('an earlier reply whose clip arrives after a later one is dropped', async () => {
    const s = setup()
    const { client, answer } = scriptedClient()
    const first = s.speak(client, 'one')
    const second = s.speak(client, 'two')
    // The second speak holds generation 2, so it plays; the first still holds 1 and returns before
    // saving, which is why no .wav file appears.
    answer(1).resolve(MP3)
    await second
    answer(0).resolve(WAV)
    await first
    expect(s.players).toHaveLength(1)
    expect(s.players[0]?.playing).toBe(true)
    expect(s.files.map((f) => f.format.extension)).toEqual(['.mp3'])
  })

  test('a clip that arrives after stopSpeaking is never played', async () => {
    const s = setup()
    const { client, answer } = scriptedClient()
    const done = s.speak(client, 'one')
    s.stopSpeaking()
    answer(0).resolve(WAV)
    await done
    expect(s.players).toHaveLength(0)
    expect(s.live()).toHaveLength(0)
  })

  test('stopSpeaking while the clip is being saved drops it and removes its file', async () => {
    const s = setup()
    s.faults.holdWrites = true
    const done = s.speak(answering(WAV), 'one')
    await settle()
    // speak is now waiting inside the save, past its first generation check, so only the check
    // after saving can drop the clip.
    expect(s.held).toHaveLength(1)
    s.stopSpeaking()
    s.held[0]?.resolve()
    await done
    expect(s.players).toHaveLength(0)
    expect(s.files).toHaveLength(1)
    expect(s.live()).toHaveLength(0)
  })

  test('stopSpeaking stops the reply and removes its file; with nothing playing it does nothing', async () => {
    const s = setup()
    s.stopSpeaking()
    await s.speak(answering(WAV), 'one')
    s.stopSpeaking()
    expect(s.players[0]?.disposed).toBe(true)
    expect(s.live()).toHaveLength(0)
    s.stopSpeaking()
    expect(s.players).toHaveLength(1)
  })

  test('a late notification of a superseded player leaves its successor alone', async () => {
    const s = setup()
    await s.speak(answering(WAV), 'one')
    await s.speak(answering(MP3), 'two')
    const [first, second] = s.players
    // The first reply was ended when the second started: its listener was unsubscribed and its
    // done flag set, so endReply must do nothing and current must still point to the second.
    first?.emit('finished')
    expect(second?.disposed).toBe(false)
    s.stopSpeaking()
    expect(second?.disposed).toBe(true)
  })

  test('a clip the player cannot play is disposed and its file removed', async () => {
    const s = setup()
    await s.speak(answering(WAV), 'one')
    // The status listener ignores which status arrives, so a failure ends the reply the same way
    // as a normal finish.
    s.players[0]?.emit('failed')
    expect(s.players[0]?.disposed).toBe(true)
    expect(s.live()).toHaveLength(0)
  })

  test.each([
    ['the command fails', async () => Promise.reject(new Error('offline'))],
    ['the answer is empty', async () => null],
    ['there is no audio', async () => ({ mime: 'audio/wav' })],
    ['the audio is not text', async () => ({ audio: [1, 2, 3], mime: 'audio/wav' })],
    ['the audio is not Base64', async () => ({ audio: 'hello world!', mime: 'audio/wav' })],
    ['the audio is empty', async () => ({ audio: '', mime: 'audio/wav' })],
    ['the audio is huge', async () => ({ audio: 'A'.repeat(MAX_CLIP_CHARS + 4) })],
  ])('nothing is played and nothing fails when %s', async (_name, call) => {
    const s = setup()
    // speak swallows a rejected call and returns early when readClip gives null, so both kinds of
    // row resolve.
    await expect(s.speak({ call }, 'one')).resolves.toBeUndefined()
    expect(s.players).toHaveLength(0)
    expect(s.files).toHaveLength(0)
  })

  test('a clip with an odd mime still plays, as MP3', async () => {
    const s = setup()
    await s.speak(answering({ audio: WAV.audio, mime: 7 }), 'one')
    expect(s.players[0]?.played).toEqual(['file:///cache/voice-1700000000123-c.mp3'])
  })

  test('blank text is not sent', async () => {
    const s = setup()
    const { client, calls } = scriptedClient()
    await s.speak(client, '  ')
    expect(calls).toHaveLength(0)
  })

  // The last two columns are the players and files expected to have been made. With create, the
  // file is still held by speak, whose finally deletes it; with play, it already belongs to the
  // reply, so endReply deletes it.
  test.each([
    ['saving fails', 'write', 0, 0],
    ['the player cannot be created', 'create', 0, 1],
    ['playback is refused', 'play', 1, 1],
  ] as const)(
    'when %s nothing is heard and no file is left',
    async (_name, fault, players, files) => {
      const s = setup()
      s.faults[fault] = true
      await expect(s.speak(answering(WAV), 'one')).resolves.toBeUndefined()
      expect(s.players).toHaveLength(players)
      expect(s.players.every((p) => p.disposed)).toBe(true)
      expect(s.files).toHaveLength(files)
      expect(s.live()).toHaveLength(0)
    },
  )

  test('a failing audio mode does not stop the reply', async () => {
    const s = setup()
    s.faults.mode = true
    await s.speak(answering(WAV), 'one')
    expect(s.players[0]?.playing).toBe(true)
  })

  test('whatever the computer answers, speak completes and plays only real clips', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.anything(),
          fc.record({
            audio: fc.oneof(fc.string(), fc.base64String(), fc.anything()),
            mime: fc.anything(),
          }),
        ),
        async (data) => {
          const s = setup()
          await s.speak(answering(data), 'one')
          const audio: unknown =
            typeof data === 'object' && data !== null ? Reflect.get(data, 'audio') : null
          // Works out the expected result separately from readClip. The empty string needs its own
          // test because the pattern accepts it; 'AAA=' counts as usable, while 'AAA' without
          // padding does not.
          const usable = typeof audio === 'string' && audio !== '' && STRICT_BASE64.test(audio)
          return s.players.length === (usable ? 1 : 0) && s.files.length === s.players.length
        },
      ),
    )
  })
})

describe('during a call', () => {
  test('a reply playing when a call takes the session is stopped', async () => {
    const owner = createAudioOwner()
    // The owner goes in twice: as a function read anew at each check, and as the source of the
    // hold listener that runs stopSpeaking.
    const s = setup(() => owner.callHolds, owner)
    await s.speak(answering(WAV), 'مرحبا')
    const [player] = s.players
    expect(player?.disposed).toBe(false)
    owner.hold()
    expect(player?.disposed).toBe(true)
    expect(s.live()).toHaveLength(0)
  })

  test('a reply is not read aloud, and the session is left to the call', async () => {
    const s = setup(() => true)
    const { client, calls } = scriptedClient()
    await s.speak(client, 'مرحبا')
    expect(calls).toEqual([])
    expect(s.modes).toEqual([])
    expect(s.players).toEqual([])
  })

  test('a call that starts while the reply is fetched: it is dropped before touching the session', async () => {
    let holds = false
    // Only callHolds changes here and no hold event is sent, so generation still matches; the
    // callHolds check after saving has to drop the clip, and finally removes its file.
    const s = setup(() => holds)
    const { client, answer } = scriptedClient()
    const done = s.speak(client, 'مرحبا')
    holds = true
    answer(0).resolve(WAV)
    await done
    expect(s.modes).toEqual([])
    expect(s.players).toEqual([])
    expect(s.live()).toHaveLength(0)
  })
})
