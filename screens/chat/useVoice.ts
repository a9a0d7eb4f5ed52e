import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'

import { audio as platformAudio } from '@/call/audio'
import type { AudioAdapter } from '@/call/audio.types'
import { dbToLevel } from '@/call/level'
import { createRecorder } from '@/call/recorder'
import { deviceFailure } from '@/ui/platform/deviceFailure'
import type { Recorder } from '@/call/recorder.types'
import { haptics } from '@/ui/platform/haptics'

import { leftNote } from './leftNote'
import { answerText } from './messages'
import { errorMessage } from '@/link/json'

const audio: Pick<AudioAdapter, 'setMode'> = platformAudio

export const MIC_REFUSED = 'أحتاج إذن المايك من إعدادات الآيفون.'
export const START_FAILED = 'تعذّر بدء التسجيل.'
export const HEARD_NOTHING = 'ما سمعت شي. جرّب مرة ثانية.'
export const CONVERT_FAILED = 'تعذّر تحويل الصوت.'
export const MIC_MISSING = 'ما لقيت مايك في هذا الجهاز. وصّل مايك وجرّب مرة ثانية.'
export const MIC_BUSY = 'المايك مشغول ببرنامج ثاني. سكّره وجرّب مرة ثانية.'
export const DISCARDED = 'ما أرسلت التسجيل لأن الكمبيوتر مو متاح الحين.'
export const CALL_STARTED = 'ما أرسلت التسجيل لأن المكالمة بدأت.'

/** A voice note stops and is sent by itself after this long. */
export const MAX_RECORDING_MS = 120_000
export const TRANSCRIBE_TIMEOUT_MS = 60_000

/** The part of the command client that a voice note needs. */
export type VoiceClient = {
  call(
    cmd: string,
    args?: Record<string, unknown>,
    options?: { timeoutMs?: number },
  ): Promise<unknown>
}

export type Voice = {
  /** The platform recorder is recording. */
  recording: boolean
  /** A recording is being stopped, read and transcribed. */
  busy: boolean
  error: string
  setError(text: string): void
  /** Starts a recording when none runs, otherwise stops it and sends it for transcription. */
  toggle(): void
  /** The input level (0 to 1) while recording; null otherwise or when it cannot be read. */
  getLevel(): number | null
}

// "starting" covers the permission question and the recorder's start, when a press does nothing.
type Phase = 'idle' | 'starting' | 'recording' | 'sending'

function messageOf(error: unknown): string {
  return errorMessage(error, CONVERT_FAILED)
}

function quietly(step: () => unknown): void {
  try {
    const result = step()
    if (result instanceof Promise) result.catch(() => {})
  } catch {
    // Clean-up failures change nothing for the user.
  }
}

export type VoiceOptions = {
  /**
   * The computer cannot take a voice note now: a recording that is stopped meanwhile (by hand or
   * by its time limit) is dropped, not sent.
   */
  blocked?: boolean
  /**
   * A live call is on. A note being started, recorded or transcribed when the call begins is
   * dropped (the call takes the microphone and the conversation), and none starts during it.
   */
  inCall?: boolean
}

/** Why the recorder could not start, for the user. */
function startFailure(error: unknown): string {
  const reason = deviceFailure(error)
  if (reason === 'refused') return MIC_REFUSED
  if (reason === 'none') return MIC_MISSING
  if (reason === 'busy') return MIC_BUSY
  return START_FAILED
}

/**
 * Voice notes: records on the phone, has the computer transcribe the recording, and hands the
 * trimmed text to `heard` (the latest one given).
 */
export function useVoice(
  client: VoiceClient | null,
  heard: (text: string) => void,
  { blocked = false, inCall = false }: VoiceOptions = {},
): Voice {
  const [recorder] = useState<Recorder>(() => createRecorder())
  const [recording, setRecording] = useState(false)
  const [busy, setBusy] = useState(false)
  const [own, setError] = useState('')
  // A note dropped when the user last left a screen in the middle of it is told here.
  const left = useSyncExternalStore(leftNote.subscribe, leftNote.get, leftNote.get)
  const error = own || left

  const phase = useRef<Phase>('idle')
  // Raised when a note is dropped on the way: its later steps see it and give up.
  const run = useRef(0)
  const alive = useRef(true)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const latest = useRef({ client, heard, blocked, inCall })
  useEffect(() => {
    latest.current = { client, heard, blocked, inCall }
  })

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }

  const discard = useCallback(
    (why: string = DISCARDED) => {
      phase.current = 'idle'
      cancelTimer()
      setRecording(false)
      quietly(() => recorder.cancel())
      // A call sets the audio session it needs; switching it to playback now would take the
      // microphone from the call.
      if (why !== CALL_STARTED) quietly(() => audio.setMode('playback'))
      setError(why)
    },
    [recorder],
  )

  const stopAndSend = useCallback(async () => {
    if (phase.current !== 'recording') return
    if (latest.current.blocked) return discard()
    phase.current = 'sending'
    const mine = run.current
    cancelTimer()
    setRecording(false)
    setBusy(true)
    // Only the computer's refusals carry a message for the user; the recorder's are technical.
    let shown = CONVERT_FAILED
    try {
      const note = await recorder.stop()
      try {
        if (!latest.current.inCall) await audio.setMode('playback')
      } catch {
        // The next playback sets its own mode.
      }
      try {
        const base64 = await note.base64()
        const target = latest.current.client
        if (!alive.current || run.current !== mine) return
        if (!target) throw new Error('voice: no computer to send to')
        let answer: unknown
        try {
          answer = await target.call(
            'transcribe',
            { audio: base64, mime: note.mime },
            { timeoutMs: TRANSCRIBE_TIMEOUT_MS },
          )
        } catch (failure) {
          shown = messageOf(failure)
          throw failure
        }
        if (!alive.current || run.current !== mine) return
        const text = answerText(answer).trim()
        phase.current = 'idle'
        setBusy(false)
        if (text) latest.current.heard(text)
        else setError(HEARD_NOTHING)
      } finally {
        // The text is what counts; the recording is not kept on the phone.
        quietly(() => note.discard())
      }
    } catch {
      if (alive.current && run.current === mine) setError(shown)
    } finally {
      if (alive.current && run.current === mine) {
        phase.current = 'idle'
        setBusy(false)
      }
    }
  }, [recorder, discard])

  const start = useCallback(async () => {
    phase.current = 'starting'
    leftNote.dismiss()
    const mine = run.current
    const gone = () => !alive.current || run.current !== mine
    setError('')
    // Leaves the recorder and the audio session as they were before the start.
    const undo = () => {
      quietly(() => recorder.cancel())
      if (!latest.current.inCall) quietly(() => audio.setMode('playback'))
    }
    try {
      const allowed = await recorder.requestPermission()
      if (gone()) return undo()
      if (!allowed) {
        phase.current = 'idle'
        setError(MIC_REFUSED)
        return
      }
      await audio.setMode('recording')
      if (gone()) return undo()
      await recorder.start()
      if (gone()) return undo()
      quietly(() => haptics.feedback('light'))
      phase.current = 'recording'
      setRecording(true)
      timer.current = setTimeout(() => void stopAndSend(), MAX_RECORDING_MS)
    } catch (failure) {
      undo()
      if (gone()) return
      phase.current = 'idle'
      setError(startFailure(failure))
    }
  }, [recorder, stopAndSend])

  // A call begins: whatever the note was doing, it goes no further.
  useEffect(() => {
    if (!inCall || phase.current === 'idle') return
    run.current++
    if (phase.current === 'sending') {
      phase.current = 'idle'
      setBusy(false)
      setError(CALL_STARTED)
    } else discard(CALL_STARTED)
  }, [inCall, discard])

  // The note the call dropped is something the call left behind: its message goes at the end.
  const wasInCall = useRef(inCall)
  useEffect(() => {
    if (wasInCall.current && !inCall) setError((shown) => (shown === CALL_STARTED ? '' : shown))
    wasInCall.current = inCall
  }, [inCall])

  const toggle = useCallback(() => {
    if (latest.current.inCall && phase.current !== 'recording') return
    if (phase.current === 'idle') void start()
    else if (phase.current === 'recording') void stopAndSend()
  }, [start, stopAndSend])

  const getLevel = useCallback((): number | null => {
    if (phase.current !== 'recording') return null
    try {
      const db = recorder.metering()
      return db === null ? null : dbToLevel(db)
    } catch {
      return null
    }
  }, [recorder])

  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
      cancelTimer()
      // A recording running now is dropped, not sent; the next screen with notes says so.
      if (phase.current === 'recording' || phase.current === 'starting') {
        quietly(() => recorder.cancel())
        quietly(() => audio.setMode('playback'))
      }
      // What this screen told of an earlier note has been seen.
      leftNote.dismiss()
      if (phase.current === 'recording' || phase.current === 'sending') leftNote.dropped()
      phase.current = 'idle'
    }
  }, [recorder])

  const setShown = useCallback((text: string) => {
    leftNote.dismiss()
    setError(text)
  }, [])

  return { recording, busy, error, setError: setShown, toggle, getLevel }
}
