/*
 * Drives a call player over a fake audio adapter and hand-run timers, so a test decides when a
 * write completes, when the platform reports an event and when a time bound fires. The usual path
 * is prepare, then play, whose promise stays pending until the clip ends, fails, is stopped or is
 * overtaken. Most tests finish by checking that no clip file is left, since each way out of play
 * has to remove its file.
 */
import { CLIP_END_MARGIN_MS, createCallPlayer, type CallPlayerDeps } from './callPlayer'
import { deferred, fakeAudio, MP3, settle, WAV } from './fakeAudio'

type Timer = { run: () => void; ms: number; cleared: boolean }

function setup(inCall: CallPlayerDeps['inCall'] = { forceSpeaker: jest.fn() }) {
  const fake = fakeAudio()
  const timers: Timer[] = []
  const deps: CallPlayerDeps = {
    audio: fake.adapter,
    inCall,
    // The fixed clock and random number make file names predictable: 0.75 is 0.c in hexadecimal,
    // which gives voice-1700000000123-c plus the extension.
    now: () => 1700000000123,
    random: () => 0.75,
    setTimer: (run, ms) => {
      timers.push({ run, ms, cleared: false })
      // The id is the timer's index in the list, so the first id is 0. Clearing only marks the
      // entry, and its run stays callable, which lets a test fire a bound that was already
      // cleared.
      return (timers.length - 1) as unknown as ReturnType<typeof setTimeout>
    },
    clearTimer: (id) => {
      const timer = timers[id as unknown as number]
      if (timer) timer.cleared = true
    },
  }
  return { ...fake, timers, callPlayer: () => createCallPlayer(deps) }
}

describe('callPlayer', () => {
  // Gives a player that is past prepare, together with the fake platform player it made, which the
  // tests use to emit events.
  async function prepared(inCall?: CallPlayerDeps['inCall']) {
    const s = setup(inCall)
    const player = s.callPlayer()
    await player.prepare()
    const platform = s.players[0]
    if (platform === undefined) throw new Error('no platform player')
    return { ...s, player, platform }
  }

  test('prepare sets the call mode, makes an empty player and forces the loudspeaker on', async () => {
    const forceSpeaker = jest.fn()
    const s = await prepared({ forceSpeaker })
    expect(s.modes).toEqual(['call'])
    expect(s.platform.source).toBeUndefined()
    expect(forceSpeaker.mock.calls).toEqual([[true]])
  })

  test('play completes when the clip ends, forcing the speaker around it, and removes the file', async () => {
    const forceSpeaker = jest.fn()
    const s = await prepared({ forceSpeaker })
    // Drops the call made by prepare, so the counts below cover playback alone.
    forceSpeaker.mockClear()
    let ended = false
    const done = s.player.play(WAV).then(() => {
      ended = true
    })
    await settle()
    expect(s.platform.played).toEqual(['file:///cache/voice-1700000000123-c.wav'])
    // Two calls have been made by the time the clip is playing; the third comes once it has ended.
    expect(forceSpeaker).toHaveBeenCalledTimes(2)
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
    await done
    expect(s.platform.playing).toBe(false)
    expect(s.live()).toHaveLength(0)
  })

  test('a second play ends the first once its own clip is saved, then plays', async () => {
    const s = await prepared()
    const order: string[] = []
    const first = s.player.play(WAV).then(() => order.push('first done'))
    await settle()
    // Set only after the first clip is saved, so the write held at index 0 belongs to the second
    // clip.
    s.faults.holdWrites = true
    const second = s.player.play(MP3).then(() => order.push('second done'))
    await settle()
    // The first clip goes on playing while the next one is still being saved; releasing the write
    // is what ends it.
    expect(order).toEqual([])
    s.held[0]?.resolve()
    await first
    await settle()
    expect(order).toEqual(['first done'])
    expect(s.platform.played.map((uri) => uri.slice(-4))).toEqual(['.wav', '.mp3'])
    s.platform.emit('finished')
    await second
    expect(order).toEqual(['first done', 'second done'])
    expect(s.live()).toHaveLength(0)
  })

  test('a late refusal of an overtaken clip does not end the next one', async () => {
    const s = await prepared()
    const gate = deferred<void>()
    // Keeps the first clip's platform play() pending, so that it can be refused after the second
    // clip has taken over.
    s.platform.gate = gate
    let firstDone = false
    let secondDone = false
    const first = s.player.play(WAV).then(() => (firstDone = true))
    await settle()
    s.platform.gate = null
    const second = s.player.play(MP3).then(() => (secondDone = true))
    // The first play ends by being overtaken, although its platform promise has not settled yet.
    await first
    expect(firstDone).toBe(true)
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
    // The stop arrives before there is a file to play. When the write then completes, the file
    // must be removed without reaching the platform player.
    s.player.stop()
    s.held[0]?.resolve()
    await done
    expect(s.platform.played).toEqual([])
    expect(s.live()).toHaveLength(0)
  })

  // A failed clip resolves play instead of rejecting it, so a caller waiting for the end of a clip
  // is not left hanging. The unusable clip needs no event from the platform to get there.
  test.each([
    ['an unusable clip', { audio: 'not base64', mime: 'audio/wav' }, {}],
    ['a clip the player reports broken', WAV, { emit: 'failed' as const }],
    ['a refused playback', WAV, { failPlay: true }],
  ])('%s completes play and leaves no file', async (_name, clip, how) => {
    const s = await prepared()
    if ('failPlay' in how) s.platform.failPlay = true
    const done = s.player.play(clip)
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
    forceSpeaker.mockClear()
    s.player.release()
    await done
    expect(s.platform.disposed).toBe(true)
    expect(forceSpeaker).toHaveBeenCalled()
    expect(s.live()).toHaveLength(0)
    // A second release must not throw.
    s.player.release()
  })

  // Each setup hands back a callPlayer that gives the player to test. In the last two it returns
  // the same player each time, because a fresh one would lose the state the case is about.
  test.each([
    ['before prepare', async () => setup()],
    [
      'after release',
      async () => {
        const s = setup()
        const p = s.callPlayer()
        await p.prepare()
        p.release()
        // Preparing again after a release must not bring the player back into use.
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
    await s.callPlayer().play(WAV)
    // No file may even be written, as there is no player to play it.
    expect(s.files).toHaveLength(0)
    expect(s.players.flatMap((p) => p.played)).toEqual([])
  })

  test('failures of the audio mode and of the speaker switch are ignored', async () => {
    const s = setup({
      forceSpeaker: () => {
        throw new Error('no in-call manager')
      },
    })
    s.faults.mode = true
    const player = s.callPlayer()
    await expect(player.prepare()).resolves.toBeUndefined()
    const done = player.play(WAV)
    await settle()
    s.players[0]?.emit('finished')
    await expect(done).resolves.toBeUndefined()
    expect(() => player.route()).not.toThrow()
    player.release()
  })

  test('a rejected speaker switch does not surface', async () => {
    const s = setup({
      forceSpeaker: () => {
        void Promise.reject(new Error('later')).catch(() => {})
        throw new Error('now')
      },
    })
    const player = s.callPlayer()
    await player.prepare()
    player.release()
    await settle()
    expect(s.players[0]?.disposed).toBe(true)
  })

  // A WAV header of 16 kHz mono 16-bit (32000 bytes a second) and one second of data.
  function wavClip(seconds: number) {
    // One second is 16000 samples of 2 bytes, so 2 seconds give 64000 bytes of data. The size at
    // offset 4 counts what follows the first 8 bytes: 44 + data - 8 = 36 + data.
    const data = Math.round(32000 * seconds)
    const header = Buffer.alloc(44)
    header.write('RIFF', 0)
    header.writeUInt32LE(36 + data, 4)
    header.write('WAVEfmt ', 8)
    header.writeUInt32LE(16, 16)
    header.writeUInt16LE(1, 20)
    header.writeUInt16LE(1, 22)
    header.writeUInt32LE(16000, 24)
    header.writeUInt32LE(32000, 28)
    header.writeUInt16LE(2, 32)
    header.writeUInt16LE(16, 34)
    header.write('data', 36)
    header.writeUInt32LE(data, 40)
    return {
      audio: Buffer.concat([header, Buffer.alloc(data)]).toString('base64'),
      mime: 'audio/wav',
    }
  }

  test('a clip whose end is never reported ends after its length and the margin, and the next plays', async () => {
    const s = await prepared()
    let firstDone = false
    const first = s.player.play(wavClip(2)).then(() => (firstDone = true))
    await settle()
    // The bound comes from the clip's own length: 64000 bytes at 32000 a second is 2000 ms, plus
    // the margin.
    expect(s.timers.map((t) => t.ms)).toEqual([2000 + CLIP_END_MARGIN_MS])
    expect(firstDone).toBe(false)

    // Stands in for the time running out with no finished event; the player must then pause the
    // clip itself.
    s.timers[0]?.run()
    await first
    expect(s.platform.playing).toBe(false)
    expect(s.live()).toHaveLength(0)

    const second = s.player.play(MP3)
    await settle()
    expect(s.platform.played).toHaveLength(2)
    s.platform.emit('finished')
    await second
  })

  test.each(['ends', 'is stopped'] as const)(
    'the bound is cleared when the clip %s, and a late bound ends nothing',
    async (how) => {
      const s = await prepared()
      const first = s.player.play(wavClip(1))
      await settle()
      if (how === 'ends') s.platform.emit('finished')
      else s.player.stop()
      await first
      expect(s.timers[0]?.cleared).toBe(true)

      const second = s.player.play(MP3)
      let secondDone = false
      void second.then(() => (secondDone = true))
      await settle()
      // Fires the first clip's bound although it was cleared. It belongs to a clip that is over,
      // so the second one must stay pending.
      s.timers[0]?.run()
      await settle()
      expect(secondDone).toBe(false)
      // The second clip gets no finished event here, so the release is what lets its play
      // complete.
      s.player.release()
      await second
    },
  )
})
