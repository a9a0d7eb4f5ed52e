// What the app keeps an eye on during a call besides the call itself: where its sound goes, the
// phone taking the audio or the microphone away, how good the line is, and the time limit.
import { createStore } from '@/store/createStore'

import type { AudioRoute } from './audioRoute'
import { createHeldMedia, type MicEvent } from './heldMedia'
import { createHold } from './hold'
import type { InCallAudio } from './incall.types'
import { GRADE_START, gradeStep, type GradeState } from './lineGrade'
import { sampleFromStats, type LineQuality } from './lineQuality'
import type { LivePhase } from './live.types'
import { defaultTimers, type CallTimers } from './timers'
import { createRoutedInCall } from './routedInCall'
import type { WebRtc } from './webrtc.types'

/** How often the line is sampled. */
export const LINE_SAMPLE_MS = 1000

export const HELD_TEXT = 'المكالمة معلّقة حتى يرجع الصوت'
export const HOLD_EXPIRED_TEXT =
  'انتهت المكالمة لأن الجوال أخذ الصوت مدة طويلة. اضغط لبدء مكالمة جديدة.'
export const MIC_LOST_TEXT = 'انتهت المكالمة لأن النظام أخذ المايكروفون. اضغط لبدء مكالمة جديدة.'
export const TIME_NOTICE_TEXT = 'باقي دقيقة وتنتهي المكالمة.'

/** What the Home screen shows of a call beside the controller's own state. */
export type CallExtras = {
  /** Where the sound goes; null outside a call or where the platform routes by itself. */
  route: AudioRoute | null
  held: boolean
  /** Null until the line has been measured, and outside a live call. */
  quality: LineQuality | null
  /** The call is within a minute of its time limit. */
  timeNotice: boolean
}

export const NO_EXTRAS: CallExtras = Object.freeze({
  route: null,
  held: false,
  quality: null,
  timeNotice: false,
})

/** The part of the live controller watched here. */
export type WatchedLive = {
  get(): { phase: LivePhase; mode?: string; timeNotice?: boolean }
  subscribe(listener: () => void): () => void
  fail(text: string): void
  stop(): Promise<void>
  /** Each statistics report of the current call's one sampler (`full`: the whole report). */
  onStats(listener: (report: unknown, full: boolean) => void): () => void
}

export type CallWatch = {
  /** Hand these to the live controller in place of the platform's own. */
  inCall: InCallAudio
  webrtc: WebRtc
  /** Starts watching the calls of `live`; gives back the means to stop. */
  follow(live: WatchedLive): () => void
  get(): CallExtras
  subscribe(listener: () => void): () => void
  toggleRoute(): void
}

export type CallWatchOptions = {
  inCall: InCallAudio
  webrtc: WebRtc
  timers?: CallTimers
  /**
   * The minute-left notice is also heard and felt (a tone, a haptic): a person holding the phone
   * to the ear does not see the screen.
   */
  onTimeNotice?: () => void
}

/** The watch over the calls of the session. */
export function createCallWatch(options: CallWatchOptions): CallWatch {
  const timers = options.timers ?? defaultTimers
  const store = createStore<CallExtras>(NO_EXTRAS)
  let live: WatchedLive | null = null

  const patch = (next: Partial<CallExtras>) =>
    store.set((extras) => {
      const merged = { ...extras, ...next }
      const same = (Object.keys(next) as (keyof CallExtras)[]).every((k) => merged[k] === extras[k])
      return same ? extras : Object.freeze(merged)
    })

  const endWith = (text: string) => {
    const running = live
    if (running === null || running.get().phase === 'idle') return
    running.fail(text)
    void running.stop()
  }

  const media = createHeldMedia(options.webrtc, (event: MicEvent) => {
    if (live === null || live.get().phase === 'idle') return
    if (event === 'ended') endWith(MIC_LOST_TEXT)
    else if (event === 'mute') hold.take('mic')
    else hold.give('mic')
  })
  const hold = createHold({
    timers,
    setHeld: (held) => {
      media.hold(held)
      patch({ held })
    },
    expired: () => endWith(HOLD_EXPIRED_TEXT),
  })
  const routed = createRoutedInCall(options.inCall, {
    route: (route) => patch({ route }),
    focus: (taken) => (taken ? hold.take('focus') : hold.give('focus')),
  })

  // The line's sampler and the time notice run while the call is live.
  let period = 0
  let grade: GradeState = GRADE_START
  // Any of the assistant's voice came over the connection in this call (not so in echo mode).
  let voiced = false
  // Seconds sampled in this call: the grade's clock.
  let ticks = 0
  let sampler: unknown = null

  // The call's own sampler brings a report about ten times a second; the line is graded with
  // the first whole one of each second.
  let due = false
  const tick = (mine: number) => {
    sampler = timers.setTimer(() => tick(mine), LINE_SAMPLE_MS)
    due = true
  }
  const graded = (report: unknown, full: boolean) => {
    if (!due || !full || report === null) return
    due = false
    const pc = media.peer()
    const got = sampleFromStats(report)
    if (got !== null && got.received > 0) voiced = true
    grade = gradeStep(grade, {
      atMs: ++ticks * LINE_SAMPLE_MS,
      connection: typeof pc?.connectionState === 'string' ? pc.connectionState : null,
      sample: got,
      expecting: voiced && live?.get().mode === 'speaking',
    })
    patch({ quality: grade.shown })
  }

  const enterLive = () => {
    const mine = ++period
    grade = GRADE_START
    voiced = false
    ticks = 0
    due = false
    sampler = timers.setTimer(() => tick(mine), LINE_SAMPLE_MS)
  }

  // The call itself says when it is within a minute of its limit; it is shown, heard and felt.
  const noticed = (timeNotice: boolean) => {
    if (timeNotice === store.get().timeNotice) return
    patch({ timeNotice })
    if (!timeNotice) return
    try {
      options.onTimeNotice?.()
    } catch {
      // The notice is shown all the same.
    }
  }

  const leaveLive = () => {
    period++
    if (sampler !== null) timers.clearTimer(sampler)
    sampler = null
    due = false
    grade = GRADE_START
    patch({ quality: null })
  }

  return {
    inCall: routed.inCall,
    webrtc: media.webrtc,
    follow(watched) {
      live = watched
      let phase = watched.get().phase
      // A call coming back after its path dropped is still the same call: its time runs on.
      const talking = (p: LivePhase) => p === 'live' || p === 'reconnecting'
      const unStats = watched.onStats(graded)
      const unsubscribe = watched.subscribe(() => {
        noticed(watched.get().timeNotice === true)
        const next = watched.get().phase
        if (next === phase) return
        const before = phase
        phase = next
        if (talking(before) && !talking(next)) leaveLive()
        if (!talking(before) && talking(next)) enterLive()
        if (next === 'idle') hold.reset()
      })
      return () => {
        unsubscribe()
        unStats()
        if (talking(phase)) leaveLive()
        patch({ timeNotice: false })
        hold.reset()
        if (live === watched) live = null
      }
    },
    get: store.get,
    subscribe: store.subscribe,
    toggleRoute: () => routed.toggle(),
  }
}
