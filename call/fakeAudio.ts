/*
 * Keeps clip files, players and audio modes in memory, where a test can read them, delay them or
 * make them fail. `fakeAudio` builds one adapter and returns it with the arrays it fills and the
 * `faults` flags it reads on each call, so a test can flip a flag between two steps. Delays are
 * built from `deferred`, a promise settled from outside.
 */
import type { AudioAdapter, AudioMode, AudioPlayer, ClipFile, PlayerEvent } from './audio.types'
import type { ClipFormat } from './audioClip'

// Test doubles of the platform audio, shared by the audio tests (`deferred` by the call tests too).

export type Deferred<T> = {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}
/**
 * The Promise constructor runs its callback synchronously, so the real functions have replaced the
 * empty ones before the object is returned.
 */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

// Lets every pending promise callback run.
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

export class FakePlayer implements AudioPlayer {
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
  /**
   * Disposal and `failPlay` are checked after the gate, so a player disposed while it waits
   * rejects instead of starting. Only successful starts enter `played`.
   */
  async play() {
    if (this.gate !== null) await this.gate.promise
    if (this.disposed) throw new Error('disposed')
    if (this.failPlay) throw new Error('cannot play')
    this.playing = true
    if (this.source !== undefined) this.played.push(this.source)
  }
  pause() {
    this.playing = false
  }
  /**
   * Listeners stay registered, so a test can still emit a late event after disposal.
   */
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
    // Iterates over a copy, so listeners added or removed during the event do not change who
    // receives it.
    for (const listener of [...this.listeners]) listener(event)
  }
}

export type FakeFile = ClipFile & {
  name: string
  base64: string
  format: ClipFormat
  deleted: boolean
}

export function fakeAudio() {
  const files: FakeFile[] = []
  const players: FakePlayer[] = []
  const modes: AudioMode[] = []
  const held: Deferred<void>[] = []
  const faults = { write: false, create: false, mode: false, play: false, holdWrites: false }
  const adapter: AudioAdapter = {
    async writeClip(name, base64, format) {
      // The test releases a held write through `held`. The write fault is read afterwards, so a
      // write can first be held and then fail; the file is listed only on success.
      if (faults.holdWrites) {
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
        // Deletion only marks the file: it stays in `files`, while `live` leaves it out.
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
      // Copied at creation: changing `faults.play` later affects only players made after that.
      player.failPlay = faults.play
      players.push(player)
      return player
    },
    async setMode(mode) {
      // Recorded before the fault is checked, so refused mode changes are listed too.
      modes.push(mode)
      if (faults.mode) throw new Error('session busy')
    },
  }
  const live = () => files.filter((f) => !f.deleted)
  return { adapter, files, players, modes, held, faults, live }
}

// Base64 of a few bytes; the content does not matter to the player.
export const WAV = { audio: Buffer.from('RIFF....WAVE').toString('base64'), mime: 'audio/wav' }
export const MP3 = { audio: Buffer.from('ID3 clip').toString('base64'), mime: 'audio/mpeg' }
