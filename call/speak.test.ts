/*
 * Tests the three things createSpeaker offers: saving a clip, speaking a fetched reply, and the
 * player used during a call. The platform is replaced by in-memory files and players whose faults
 * a test can switch on, and the service by a client whose answers a test holds back. Most tests
 * start an operation, let it run up to a held step, interfere with a stop, a newer clip or a
 * failure, then release the step. They then check that the right clip was played, that the promise
 * completed and that no file was left behind.
 */
import * as fc from 'fast-check'

import type { AudioAdapter, AudioMode, AudioPlayer, ClipFile, PlayerEvent } from './audio.types'
import { MAX_CLIP_CHARS } from './audioClip'
import type { ClipFormat } from './audioClip'
import { createSpeaker } from './speak'
import type { SpeechClient } from './speak'

/**
 * A promise settled from outside, so a test decides when a held step ends and whether it fails.
 */
type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void }
function deferred<T>(): Deferred<T> {
  // The placeholders only satisfy the type checker: a Promise runs its executor at once, so both
  // are replaced before the return.
  let resolve: (value: T) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

// Lets every pending promise callback run.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * A player without sound. `played` gets a source only when playback really starts, so a refused or
 * still waiting clip does not appear in it.
 */
class FakePlayer implements AudioPlayer {
  source: string | undefined
  played: string[] = []
  playing = false
  disposed = false
  failPlay = false
  // When set, play waits for this gate before it starts (or fails).
  gate: Deferred<void> | null = null
  private listeners = new Set<(event: PlayerEvent) => void>()
  constructor(uri?: string) {
    this.source = uri
  }
  replace(uri: string) {
    this.source = uri
  }
  async play() {
    // The gate is read when play is called, so clearing `gate` later frees new calls but leaves
    // this one waiting. Disposal is checked after the wait, so a player disposed meanwhile refuses
    // to start.
    if (this.gate !== null) await this.gate.promise
    if (this.disposed) throw new Error('disposed')
    if (this.failPlay) throw new Error('cannot play')
    this.playing = true
    if (this.source !== undefined) this.played.push(this.source)
  }
  pause() {
    this.playing = false
  }
  dispose() {
    this.disposed = true
    this.playing = false
  }
  onStatus(listener: (event: PlayerEvent) => void) {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  emit(event: PlayerEvent) {
    if (event === 'finished') this.playing = false
    // Goes over a copy, because a listener may unsubscribe or add others while it is being told.
    for (const listener of [...this.listeners]) listener(event)
  }
}

/**
 * A deleted file stays in the list with its mark, so a test can tell a clip that was never written
 * from one written and then removed.
 */
type FakeFile = ClipFile & { name: string; base64: string; format: ClipFormat; deleted: boolean }

function fakeAudio() {
  const files: FakeFile[] = []
  const players: FakePlayer[] = []
  const modes: AudioMode[] = []
  const held: Deferred<void>[] = []
  // These are read at each call, so a test may flip them midway, except `play`, which a player
  // copies when it is created.
  const faults = { write: false, create: false, mode: false, play: false, holdWrites: false }
  const adapter: AudioAdapter = {
    async writeClip(name, base64, format) {
      if (faults.holdWrites) {
        // Each held write gets its own gate in `held`, in the order of the calls. The write fault
        // is looked at after the gate opens, and a failed write adds no file.
        const gate = deferred<void>()
        held.push(gate)
        await gate.promise
      }
      if (faults.write) throw new Error('disk full')
      const file: FakeFile = {
        name,
        base64,
        format,
        deleted: false,
        uri: `file:///cache/${name}`,
        delete() {
          file.deleted = true
        },
      }
      files.push(file)
      return file
    },
    createPlayer(uri) {
      if (faults.create) throw new Error('no player')
      const player = new FakePlayer(uri)
      player.failPlay = faults.play
      players.push(player)
      return player
    },
    async setMode(mode) {
      // Recorded before the fault is raised, so a refused mode is listed too.
      modes.push(mode)
      if (faults.mode) throw new Error('session busy')
    },
  }
  const live = () => files.filter((f) => !f.deleted)
  return { adapter, files, players, modes, held, faults, live }
}

// Base64 of a few bytes; the content does not matter to the player.
const WAV = { audio: Buffer.from('RIFF....WAVE').toString('base64'), mime: 'audio/wav' }
const MP3 = { audio: Buffer.from('ID3 clip').toString('base64'), mime: 'audio/mpeg' }

/**
 * Clock and random source are fixed, so two clips of one type get the same name. Tests that must
 * tell clips apart therefore use one WAV and one MP3.
 */
function setup() {
  const fake = fakeAudio()
  const speaker = createSpeaker({
    audio: fake.adapter,
    now: () => 1700000000123,
    random: () => 0.75,
  })
  return { ...fake, ...speaker }
}

/**
 * Every request gets its own pending answer, found by its index, so a test can answer a later
 * request before an earlier one.
 */
function scriptedClient() {
  const calls: { cmd: string; args?: Record<string, unknown>; options?: { timeoutMs?: number } }[] =
    []
  const answers: Deferred<unknown>[] = []
  const client: SpeechClient = {
    call(cmd, args, options) {
      calls.push({ cmd, args, options })
      const answer = deferred<unknown>()
      answers.push(answer)
      return answer.promise
    },
  }
  const answer = (i: number) => {
    const a = answers[i]
    // Fails the test at once when the expected request was not sent.
    if (a === undefined) throw new Error(`no call ${i}`)
    return a
  }
  return { client, calls, answer }
}

// Standard Base64 with its padding, as a plain grammar.
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/**
 * Answers without waiting, for tests where the timing of the request does not matter.
 */
const answering = (data: unknown): SpeechClient => ({ call: async () => data })

describe('saveAudio', () => {
  // Saving through createSpeaker must follow the same rule: an exact 'audio/wav' gives WAV,
  // anything else listed here gives MP3.
  test.each([
    ['audio/wav', '.wav', 'audio/wav'],
    ['audio/mpeg', '.mp3', 'audio/mpeg'],
    ['audio/WAV', '.mp3', 'audio/mpeg'],
    ['audio/wav; codecs=1', '.mp3', 'audio/mpeg'],
    [undefined, '.mp3', 'audio/mpeg'],
    [42, '.mp3', 'audio/mpeg'],
  ])('a mime of %p gives a %s file', async (mime, extension, type) => {
    const s = setup()
    const file = await s.saveAudio(WAV.audio, mime)
    expect(s.files).toHaveLength(1)
    expect(s.files[0]).toMatchObject({
      name: `voice-1700000000123-c${extension}`,
      base64: WAV.audio,
      format: { extension, mime: type },
    })
    expect(file.uri).toBe(`file:///cache/voice-1700000000123-c${extension}`)
  })

  test.each([
    ['empty', ''],
    ['not text', 12],
    ['outside the alphabet', 'AAA*'],
    ['a wrong length', 'AAAAA'],
    ['padding inside', 'AA==AAAA'],
    ['URL-safe characters', 'AA-_'],
    ['white space', 'AA AA==='],
    ['too large', 'A'.repeat(MAX_CLIP_CHARS + 4)],
  ])('refuses audio that is %s, writing nothing', async (_name, audio) => {
    // The refusal must come before the write, hence the check that no file exists at all, not
    // merely that none is left.
    const s = setup()
    await expect(s.saveAudio(audio, 'audio/wav')).rejects.toThrow()
    expect(s.files).toHaveLength(0)
  })

  test('accepts the Base64 of any bytes', async () => {
    const s = setup()
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 1, maxLength: 64 }), async (bytes) => {
        const text = Buffer.from(bytes).toString('base64')
        const file = await s.saveAudio(text, 'audio/wav')
        // All runs share one setup, so the newest file is the one to compare.
        return s.files.at(-1)?.base64 === text && file.uri.endsWith('.wav')
      }),
    )
  })

  test('a write failure reaches the caller', async () => {
    const s = setup()
    s.faults.write = true
    await expect(s.saveAudio(WAV.audio, 'audio/wav')).rejects.toThrow('disk full')
  })
})

describe('speak', () => {
  test('fetches the speech, plays it in playback mode, and cleans up when it ends', async () => {
    const s = setup()
    const { client, calls, answer } = scriptedClient()
    const done = s.speak(client, 'مرحبا')
    // Checked without waiting first: the request has to go out as part of the call to speak.
    expect(calls).toEqual([
      { cmd: 'speech', args: { text: 'مرحبا' }, options: { timeoutMs: 60000 } },
    ])
    answer(0).resolve(WAV)
    // speak completes once the clip has started, not when it ends, so the file is still there
    // afterwards.
    await done
    expect(s.modes).toEqual(['playback'])
    const [player] = s.players
    expect(player?.played).toEqual(['file:///cache/voice-1700000000123-c.wav'])
    expect(s.live()).toHaveLength(1)

    // The end of the clip is what frees the player and the file, and this must happen within the
    // event itself.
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
    // Lets the second speak go as far as it can; with its answer still missing it must not have
    // touched the first player.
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
    // The later request is answered first. When the earlier clip then arrives it is already out of
    // date and must not replace the one playing; the single .mp3 file shows that it was not even
    // saved.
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
    // The stop comes while the request is still open, so there is no player to stop yet; it has to
    // cancel the pending reply as well.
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
    // Brings speak to the held write, so the stop falls between the start of the save and its end.
    await settle()
    expect(s.held).toHaveLength(1)
    s.stopSpeaking()
    s.held[0]?.resolve()
    await done
    expect(s.players).toHaveLength(0)
    // The write cannot be called back: one file was created, and it has to be removed afterwards.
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
    // A repeated stop must be harmless.
    s.stopSpeaking()
    expect(s.players).toHaveLength(1)
  })

  test('a late notification of a superseded player leaves its successor alone', async () => {
    const s = setup()
    await s.speak(answering(WAV), 'one')
    await s.speak(answering(MP3), 'two')
    const [first, second] = s.players
    // The first player was already replaced. If its event ran the cleanup for whatever is current,
    // the second reply would be cut off.
    first?.emit('finished')
    expect(second?.disposed).toBe(false)
    // Shows that the speaker still holds the second player and can stop it.
    s.stopSpeaking()
    expect(second?.disposed).toBe(true)
  })

  test('a clip the player cannot play is disposed and its file removed', async () => {
    const s = setup()
    await s.speak(answering(WAV), 'one')
    // A failure reported after the start needs the same cleanup as a normal end.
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
    // A caller of speak sees no error: each of these cases completes as if there were nothing to
    // say.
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
    // The client would leave a request pending, so this line completing also shows that speak did
    // not wait for an answer.
    await s.speak(client, '  ')
    expect(calls).toHaveLength(0)
  })

  // The numbers are the players and files created before the fault strikes. When the player cannot
  // be created there are 0 players but 1 file, since the clip is saved first and must then be
  // removed.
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
      // Also true for an empty list, so it holds in the rows where no player was made.
      expect(s.players.every((p) => p.disposed)).toBe(true)
      expect(s.files).toHaveLength(files)
      expect(s.live()).toHaveLength(0)
    },
  )

  test('a failing audio mode does not stop the reply', async () => {
    const s = setup()
    s.faults.mode = true
    await s.speak(answering(WAV), 'one')
    // The mode is a help, not a condition: its failure must not keep the clip from starting.
    expect(s.players[0]?.playing).toBe(true)
  })

  // Random answers rarely hold real audio, so half of the choices are objects with an `audio`
  // field, some of it proper Base64.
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
          // The pattern also matches empty text, which is not a clip, so that is excluded
          // separately. A usable answer must give exactly one player and one file, any other none
          // of either.
          const usable = typeof audio === 'string' && audio !== '' && STRICT_BASE64.test(audio)
          return s.players.length === (usable ? 1 : 0) && s.files.length === s.players.length
        },
      ),
    )
  })
})

describe('callPlayer', () => {
  // Returns the call player together with the fake platform player beneath it, through which a
  // test reports that a clip finished or failed.
  async function prepared(options = {}) {
    const s = setup()
    const player = s.callPlayer(options)
    await player.prepare()
    const platform = s.players[0]
    if (platform === undefined) throw new Error('no platform player')
    return { ...s, player, platform }
  }

  test('prepare sets the call mode, makes an empty player and forces the speaker', async () => {
    const forceSpeaker = jest.fn()
    const s = await prepared({ forceSpeaker })
    expect(s.modes).toEqual(['call'])
    // The player is made before any clip is known, so it starts without a source.
    expect(s.platform.source).toBeUndefined()
    expect(forceSpeaker).toHaveBeenCalledTimes(1)
  })

  test('play completes when the clip ends, forcing the speaker around it, and removes the file', async () => {
    const forceSpeaker = jest.fn()
    const s = await prepared({ forceSpeaker })
    // Drops the call made by prepare, so the counts below belong to play alone: two by the time
    // the clip is running, a third after it ends.
    forceSpeaker.mockClear()
    let ended = false
    const done = s.player.play(WAV).then(() => {
      ended = true
    })
    await settle()
    expect(s.platform.played).toEqual(['file:///cache/voice-1700000000123-c.wav'])
    expect(forceSpeaker).toHaveBeenCalledTimes(2)
    // Unlike speak, play stays pending until the clip is over.
    expect(ended).toBe(false)

    s.platform.emit('finished')
    await done
    expect(forceSpeaker).toHaveBeenCalledTimes(3)
    expect(s.live()).toHaveLength(0)
  })

  test('stop pauses the clip, ends play and removes the file', async () => {
    const s = await prepared()
    const done = s.player.play(WAV)
    await settle()
    s.player.stop()
    // The platform sends no event here, so stop itself has to complete the pending play.
    await done
    expect(s.platform.playing).toBe(false)
    expect(s.live()).toHaveLength(0)
  })

  test('a second play ends the first once its own clip is saved, then plays', async () => {
    const s = await prepared()
    const order: string[] = []
    const first = s.player.play(WAV).then(() => order.push('first done'))
    await settle()
    // Set only after the first clip was written, so just the second one is held.
    s.faults.holdWrites = true
    const second = s.player.play(MP3).then(() => order.push('second done'))
    await settle()
    // While the new clip is being saved the old one keeps playing, so neither play has completed.
    expect(order).toEqual([])
    s.held[0]?.resolve()
    await first
    await settle()
    expect(order).toEqual(['first done'])
    // Both clips run on the same platform player, one after the other.
    expect(s.platform.played.map((uri) => uri.slice(-4))).toEqual(['.wav', '.mp3'])
    s.platform.emit('finished')
    await second
    expect(order).toEqual(['first done', 'second done'])
    expect(s.live()).toHaveLength(0)
  })

  test('a late refusal of an overtaken clip does not end the next one', async () => {
    const s = await prepared()
    const gate = deferred<void>()
    // The first clip's start hangs on this gate, and the gate is cleared below before the second
    // play, which then starts freely.
    s.platform.gate = gate
    let firstDone = false
    let secondDone = false
    const first = s.player.play(WAV).then(() => (firstDone = true))
    await settle()
    s.platform.gate = null
    const second = s.player.play(MP3).then(() => (secondDone = true))
    await first
    expect(firstDone).toBe(true)
    // The refusal belongs to the first clip, which is already over. It must not be taken for a
    // failure of the second, whose play has to stay pending until its own end.
    gate.reject(new Error('aborted by the new source'))
    await settle()
    expect(secondDone).toBe(false)
    s.platform.emit('finished')
    await second
    expect(secondDone).toBe(true)
  })

  test('a clip still being saved when stop comes is never played', async () => {
    const s = await prepared()
    s.faults.holdWrites = true
    const done = s.player.play(WAV)
    await settle()
    // The stop finds nothing playing and must still cancel the clip being saved, whose file
    // appears only after this line and then has to go.
    s.player.stop()
    s.held[0]?.resolve()
    await done
    expect(s.platform.played).toEqual([])
    expect(s.live()).toHaveLength(0)
  })

  test.each([
    ['an unusable clip', { audio: 'not base64', mime: 'audio/wav' }, {}],
    ['a clip the player reports broken', WAV, { emit: 'failed' as const }],
    ['a refused playback', WAV, { failPlay: true }],
  ])('%s completes play and leaves no file', async (_name, clip, how) => {
    const s = await prepared()
    // Set on the player itself, because it already exists and copied the fault flag when it was
    // created.
    if ('failPlay' in how) s.platform.failPlay = true
    const done = s.player.play(clip)
    // Lets the clip start first, so that a failure event finds someone listening.
    await settle()
    if ('emit' in how) s.platform.emit(how.emit)
    await done
    expect(s.live()).toHaveLength(0)
  })

  test('release ends the pending play, disposes the player and forces the speaker', async () => {
    const forceSpeaker = jest.fn()
    const s = await prepared({ forceSpeaker })
    const done = s.player.play(WAV)
    await settle()
    // Only a switch made by release should count below.
    forceSpeaker.mockClear()
    s.player.release()
    await done
    expect(s.platform.disposed).toBe(true)
    expect(forceSpeaker).toHaveBeenCalled()
    expect(s.live()).toHaveLength(0)
    // A second release must not throw.
    s.player.release()
  })

  // Each row returns a setup whose callPlayer gives the player to test: a new one that was not
  // prepared, or the one already used up.
  test.each([
    ['before prepare', async () => setup()],
    [
      'after release',
      async () => {
        const s = setup()
        const p = s.callPlayer()
        await p.prepare()
        p.release()
        // Preparing again must not bring a released player back to life.
        await p.prepare()
        return { ...s, callPlayer: () => p }
      },
    ],
    [
      'when the player could not be made',
      async () => {
        const s = setup()
        s.faults.create = true
        const p = s.callPlayer()
        await p.prepare()
        return { ...s, callPlayer: () => p }
      },
    ],
  ])('play %s completes at once and plays nothing', async (_name, make) => {
    const s = await make()
    // Nothing reports an end here, so the test would hang if play waited for one.
    await s.callPlayer().play(WAV)
    expect(s.files).toHaveLength(0)
    expect(s.players.flatMap((p) => p.played)).toEqual([])
  })

  test('failures of the audio mode and of the speaker switch are ignored', async () => {
    const s = setup()
    s.faults.mode = true
    const player = s.callPlayer({
      forceSpeaker: () => {
        // Thrown directly, where the next test returns a rejected promise; both ways of failing
        // must be swallowed.
        throw new Error('no in-call manager')
      },
    })
    await expect(player.prepare()).resolves.toBeUndefined()
    const done = player.play(WAV)
    await settle()
    s.players[0]?.emit('finished')
    await expect(done).resolves.toBeUndefined()
    expect(() => player.route()).not.toThrow()
    player.release()
  })

  test('a rejected speaker switch does not surface', async () => {
    const s = setup()
    const player = s.callPlayer({ forceSpeaker: () => Promise.reject(new Error('later')) })
    await player.prepare()
    player.release()
    // Gives the rejections time to arrive before the test ends.
    await settle()
    expect(s.players[0]?.disposed).toBe(true)
  })
})
