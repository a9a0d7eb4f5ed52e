// One call of either kind as a pure step: `callStep(state, input)` gives the next state and the
// effects (plain values, each with a `kind`) that the call's interpreter carries out. The
// lifecycle is the same for both kinds (microphone, peer, offer, asked, opening, live, a
// reconnect after the path dropped, ending, ended); what the two kinds say on their channel is
// their own step, plugged in here (`replyStep` for the direct call, `controlStep` for the
// relayed one). Every input that comes back from asynchronous work names the attempt it belongs
// to, so a late microphone, a late answer or a tool result after the end is a row of a table.
// A call is held while the phone has its audio (the audio focus taken, the microphone muted by
// the system): muted both ways, and ended when the audio does not come back in time.
import {
  COMPUTER_ENDED_TEXT,
  CONNECT_TIMEOUT_MS,
  CONNECTED_TEXT,
  DROPPED_TEXT,
  HOLD_EXPIRED_TEXT,
  HOLD_LIMIT_MS,
  LIVE_CLOSED_TEXT,
  LIVE_CONNECT_TIMEOUT_TEXT,
  LOST_TEXT,
  MAX_CALL_MS,
  MIC_LOST_TEXT,
  TIME_NOTICE_MS,
  NOT_READY_TEXT,
  PANIC_TEXT,
  PC_CLOSED_TEXT,
  PC_CONNECT_TIMEOUT_TEXT,
  RECONNECT_MS,
  RECONNECT_TRY_MS,
  RECONNECTING_TEXT,
  RETRY_MS,
  SEED_LINES,
  START_FAILED_TEXT,
  TIME_UP_TEXT,
  TRANSIENT_DROP_MS,
  UNPAIRED_TEXT,
  WEAK_TEXT,
} from './constants'
import { CONTROL_START, controlStep } from './controlSteps'
import { STALL_MS } from './pathWatch'
import type { ControlEffect, ControlInput, ControlState, PhoneMessage } from './controlSteps'
import type { TranscriptLine } from './liveLines'
import { assistantText, inputAudioClear, parseEvent, toolOutput, userText } from './realtimeEvents'
import type { FunctionCall } from './realtimeEvents'
import { REPLY_START, replyStep } from './replySteps'
import type { ReplyEffect, ReplyInput, ReplyState } from './replySteps'

export type CallKind = 'direct' | 'relayed'

export type Phase =
  | 'idle'
  | 'microphone'
  | 'peer'
  | 'offer'
  | 'asked'
  | 'opening'
  | 'live'
  | 'reconnecting'
  | 'ending'
  | 'ended'

/** The timers of a call, one of each at a time. */
export type TimerName = 'connect' | 'drop' | 'give-up' | 'try' | 'max' | 'notice' | 'hold'

const TIMERS: readonly TimerName[] = ['connect', 'drop', 'give-up', 'try', 'max', 'notice', 'hold']

/** What holds a call: the audio focus taken by the phone, or the microphone muted by the system. */
export type HoldSource = 'focus' | 'mic'

/** What each kind keeps of the conversation itself. */
export type Talk =
  | {
      kind: 'direct'
      reply: ReplyState
      /** Tool calls already run (a call id comes back in later responses). */
      seen: readonly string[]
      /** The last final lines, oldest first: a new session after a drop is seeded with them. */
      recent: readonly TranscriptLine[]
    }
  | { kind: 'relayed'; control: ControlState }

export type CallMachine = {
  phase: Phase
  /** The set-up attempt under way (the start, or a try at coming back); older ones are stale. */
  attempt: number
  /** The attempt the call began with: what belongs to the whole call (its microphone, its holds) names it. */
  began: number
  /** The attempt whose peer connection (and channel) the call is using; 0 for none. */
  peer: number
  /** The call has been live: a new set-up is a reconnect. */
  wasLive: boolean
  /** The connection is in trouble and the time to come back is running. */
  troubled: boolean
  /** The platform says the connection is "disconnected". */
  disconnected: boolean
  muted: boolean
  /** Echo mode: the microphone is closed while a clip plays. */
  ducked: boolean
  /** What holds the call now; held while any does. */
  holds: readonly HoldSource[]
  talk: Talk
}

export type CallInput =
  | { kind: 'start' }
  /** The user (or the session) ends the call. */
  | { kind: 'stop' }
  /** The call ends, and then shows `text` (when not empty). */
  | { kind: 'end'; text: string }
  | { kind: 'mic'; attempt: number }
  | { kind: 'offer'; attempt: number; sdp: string }
  /** The computer's answer to an offer; `late` is what an abandoned start is stopped with. */
  | { kind: 'answer'; attempt: number; sdp: string; late: unknown }
  | { kind: 'opened'; attempt: number }
  /** A step of an attempt failed; `code` is the computer link's code when it has one. */
  | { kind: 'failed'; attempt: number; message: string; code?: string }
  | { kind: 'connection'; attempt: number; state: string }
  | { kind: 'closed'; attempt: number }
  /** The call's statistics say its path carries nothing any more (or again). */
  | { kind: 'path'; attempt: number; stalled: boolean }
  | { kind: 'timer'; timer: TimerName; attempt: number }
  /** The computer has been told of the end (or the wait for it is over). */
  | { kind: 'told' }
  | { kind: 'mute'; muted: boolean }
  | { kind: 'duck'; ducked: boolean }
  /** A message on the channel, parsed JSON. */
  | { kind: 'message'; attempt: number; message: unknown }
  | { kind: 'typed'; text: string; itemId: string }
  | { kind: 'interrupt' }
  | { kind: 'tool-result'; attempt: number; callId: string; result: unknown }
  | { kind: 'tools-done'; attempt: number; executed: number }
  /** A tool refused with the emergency on, or by a computer that no longer knows the phone. */
  | { kind: 'tool-refused'; attempt: number; code: 'panic' | 'unauthorized' }
  /** A cloned-voice clip begins (its words, and the number of its response) or the queue runs dry. */
  | { kind: 'clip'; started: true; text: string; reply: number }
  | { kind: 'clip'; started: false }
  /** The microphone was reopened after a clip (`swapped` false: nothing to swap it on). */
  | { kind: 'reopened'; attempt: number; swapped: boolean; busy: boolean }
  /** The phone took the call's audio (`attempt`: the call's first), or gave it back. */
  | { kind: 'hold'; attempt: number; source: HoldSource }
  | { kind: 'unhold'; attempt: number; source: HoldSource }
  /** The system ended the call's microphone for good. */
  | { kind: 'mic-lost'; attempt: number }

export type LifeEffect =
  | { kind: 'status'; text: string }
  | { kind: 'open-mic'; attempt: number }
  /** A microphone that came for an attempt that is over: let it go. */
  | { kind: 'let-mic-go'; attempt: number }
  /** The microphone is granted and open: what needs it (the in-call session) may start now. */
  | { kind: 'mic-open' }
  | { kind: 'open-peer'; attempt: number }
  /** A new offer with fresh ICE credentials on the peer in use. */
  | { kind: 'restart-ice'; attempt: number }
  | { kind: 'ask'; attempt: number; sdp: string; resume: boolean }
  /** An answer for an attempt that is over: the computer is told to drop what it opened. */
  | { kind: 'answer-late'; late: unknown }
  | { kind: 'apply-answer'; attempt: number; sdp: string }
  /** Lets go of the peer connection and its channel; the microphone stays. */
  | { kind: 'close-peer' }
  | { kind: 'after'; timer: TimerName; ms: number; attempt: number }
  | { kind: 'cancel'; timer: TimerName }
  | { kind: 'gate-mic'; on: boolean }
  | { kind: 'execute'; attempt: number; calls: FunctionCall[] }
  | { kind: 'reopen'; attempt: number }
  /** The call lets go of what it holds besides the media: echo player, line saver, waits. */
  | { kind: 'leave' }
  /** Lets go of the channel, the peer connection and the microphone. */
  | { kind: 'release' }
  | { kind: 'tell-stop' }
  | { kind: 'ended' }
  /** The call is within a minute of its time limit. */
  | { kind: 'time-notice' }
  /** Mutes the call both ways while held (true), or unmutes it (false); the user's mute stays. */
  | { kind: 'held'; held: boolean }

/** Every effect of a call: the lifecycle's and those the two kinds' steps give. */
export type CallEffect =
  | LifeEffect
  | Exclude<ReplyEffect, { kind: 'execute' | 'reopen' | 'unduck' }>
  | Exclude<ControlEffect, { kind: 'end' }>

export type CallStep = { state: CallMachine; effects: CallEffect[] }

/** A call of `kind` that has not started. */
export function callStart(kind: CallKind, echo = false): CallMachine {
  return {
    phase: 'idle',
    attempt: 0,
    began: 0,
    peer: 0,
    wasLive: false,
    troubled: false,
    disconnected: false,
    muted: false,
    ducked: false,
    holds: [],
    talk:
      kind === 'direct'
        ? { kind, reply: { ...REPLY_START, echo }, seen: [], recent: [] }
        : { kind, control: CONTROL_START },
  }
}

const SETTING_UP: ReadonlySet<Phase> = new Set(['microphone', 'peer', 'offer', 'asked', 'opening'])
const RUNNING: ReadonlySet<Phase> = new Set([...SETTING_UP, 'live', 'reconnecting'])

const same = (s: CallMachine): CallStep => ({ state: s, effects: [] })
const micOn = (s: CallMachine) => !s.muted && !s.ducked

function connectText(s: CallMachine): string {
  return s.talk.kind === 'direct' ? LIVE_CONNECT_TIMEOUT_TEXT : PC_CONNECT_TIMEOUT_TEXT
}

function closedText(s: CallMachine): string {
  return s.talk.kind === 'direct' ? LIVE_CLOSED_TEXT : PC_CLOSED_TEXT
}

/** The end of a running call: everything let go, `ended`, then the computer is told. */
function stopped(s: CallMachine, text = ''): CallStep {
  if (!RUNNING.has(s.phase)) return same(s)
  const effects: CallEffect[] = []
  // The reply being said is cut where it is and saved with the rest; a placeholder goes.
  if (s.talk.kind === 'direct' && (s.phase === 'live' || s.phase === 'reconnecting'))
    effects.push(...talkStep(s, { type: 'end' }).effects)
  const talk: Talk =
    s.talk.kind === 'direct'
      ? { ...s.talk, reply: { ...REPLY_START, echo: s.talk.reply.echo } }
      : { kind: 'relayed', control: CONTROL_START }
  if (talk.kind === 'direct') effects.push({ kind: 'voice', voice: 'hush' })
  effects.push({ kind: 'leave' })
  for (const timer of TIMERS) effects.push({ kind: 'cancel', timer })
  if (s.holds.length > 0) effects.push({ kind: 'held', held: false })
  if (s.talk.kind === 'relayed') {
    // The computer keeps the call's lines: it is told how far the reply being said had come.
    const heard = s.talk.control.coming
    const message: PhoneMessage = heard === null ? { type: 'bye' } : { type: 'bye', heard }
    effects.push({ kind: 'control', message, must: false })
  }
  effects.push({ kind: 'release' }, { kind: 'state', state: 'idle' }, { kind: 'ended' })
  effects.push({ kind: 'tell-stop' })
  if (text !== '') effects.push({ kind: 'error', text })
  return {
    state: {
      ...s,
      phase: 'ending',
      attempt: s.attempt + 1,
      peer: 0,
      troubled: false,
      disconnected: false,
      ducked: false,
      holds: [],
      talk,
    },
    effects,
  }
}

function start(s: CallMachine): CallStep {
  if (RUNNING.has(s.phase)) return same(s)
  const attempt = s.attempt + 1
  return {
    state: {
      ...callStart(s.talk.kind, echoOf(s)),
      muted: s.muted,
      phase: 'microphone',
      attempt,
      began: attempt,
    },
    effects: [
      { kind: 'state', state: 'connecting' },
      { kind: 'open-mic', attempt },
    ],
  }
}

const echoOf = (s: CallMachine) => s.talk.kind === 'direct' && s.talk.reply.echo

// One try at setting the call up again: the relayed call restarts ICE on its peer, the direct
// call opens a new peer (and so a new session) with the same microphone.
function tryAgain(s: CallMachine): CallStep {
  const attempt = s.attempt + 1
  const effects: CallEffect[] =
    s.talk.kind === 'relayed'
      ? [{ kind: 'restart-ice', attempt }]
      : [{ kind: 'close-peer' }, { kind: 'open-peer', attempt }]
  effects.push({ kind: 'after', timer: 'try', ms: RECONNECT_TRY_MS, attempt })
  const peer = s.talk.kind === 'relayed' ? s.peer : attempt
  return { state: { ...s, attempt, peer }, effects }
}

// The path dropped under a live call: what was being said is cut, and the call tries to come
// back until the time for it runs out.
function reconnect(s: CallMachine): CallStep {
  const talked = talkStep(s, { type: 'path.dropped' })
  const effects: CallEffect[] = [{ kind: 'cancel', timer: 'drop' }]
  if (!s.troubled) effects.push({ kind: 'after', timer: 'give-up', ms: RECONNECT_MS, attempt: 0 })
  effects.push(
    { kind: 'state', state: 'reconnecting' },
    { kind: 'status', text: RECONNECTING_TEXT },
    ...talked.effects,
  )
  const tried = tryAgain({ ...talked.state, phase: 'reconnecting', troubled: true })
  return { state: tried.state, effects: [...effects, ...tried.effects] }
}

// Live, for the first time or again after a drop.
function goLive(s: CallMachine): CallStep {
  const effects: CallEffect[] = [
    { kind: 'cancel', timer: 'connect' },
    { kind: 'cancel', timer: 'try' },
    { kind: 'cancel', timer: 'give-up' },
    { kind: 'gate-mic', on: micOn(s) },
  ]
  let talk = s.talk
  if (talk.kind === 'direct') {
    talk = { ...talk, reply: { ...REPLY_START, echo: talk.reply.echo, live: true } }
    // A new session knows nothing of the call: it is given its last lines first.
    if (s.wasLive)
      for (const line of talk.recent)
        effects.push({
          kind: 'send',
          message:
            line.role === 'user' ? userText(line.id, line.text) : assistantText(line.id, line.text),
        })
  } else talk = { ...talk, control: { ...talk.control, live: true } }
  effects.push({ kind: 'state', state: 'listening' }, { kind: 'status', text: CONNECTED_TEXT })
  // A call coming back after its path dropped is still the same call: its time runs on.
  if (!s.wasLive)
    effects.push({ kind: 'after', timer: 'notice', ms: MAX_CALL_MS - TIME_NOTICE_MS, attempt: 0 })
  if (!s.wasLive && talk.kind === 'direct')
    effects.push({ kind: 'after', timer: 'max', ms: MAX_CALL_MS, attempt: 0 })
  return {
    state: { ...s, phase: 'live', wasLive: true, troubled: false, disconnected: false, talk },
    effects,
  }
}

function setUpStep(
  s: CallMachine,
  input: Of<'mic' | 'offer' | 'answer' | 'opened' | 'failed'>,
): CallStep {
  switch (input.kind) {
    case 'mic':
      if (input.attempt !== s.attempt || s.phase !== 'microphone')
        return { state: s, effects: [{ kind: 'let-mic-go', attempt: input.attempt }] }
      return {
        state: { ...s, phase: 'peer', peer: s.attempt },
        effects: [
          { kind: 'mic-open' },
          { kind: 'gate-mic', on: micOn(s) },
          { kind: 'open-peer', attempt: s.attempt },
          { kind: 'after', timer: 'connect', ms: CONNECT_TIMEOUT_MS, attempt: s.attempt },
        ],
      }
    case 'offer': {
      if (input.attempt !== s.attempt) return same(s)
      if (s.phase !== 'peer' && s.phase !== 'reconnecting') return same(s)
      const ask: CallEffect = {
        kind: 'ask',
        attempt: s.attempt,
        sdp: input.sdp,
        resume: s.wasLive,
      }
      return { state: s.phase === 'peer' ? { ...s, phase: 'asked' } : s, effects: [ask] }
    }
    case 'answer':
      if (input.attempt !== s.attempt || !RUNNING.has(s.phase))
        return { state: s, effects: [{ kind: 'answer-late', late: input.late }] }
      return {
        state: s.phase === 'asked' ? { ...s, phase: 'opening' } : s,
        effects: [{ kind: 'apply-answer', attempt: s.attempt, sdp: input.sdp }],
      }
    case 'opened':
      if (input.attempt !== s.peer) return same(s)
      if (s.phase === 'opening' || (s.phase === 'reconnecting' && s.talk.kind === 'direct'))
        return goLive(s)
      return same(s)
    case 'failed':
      if (input.attempt !== s.attempt || !RUNNING.has(s.phase)) return same(s)
      if (s.phase === 'reconnecting') {
        // The link itself refusing (the computer no longer has the call, or the phone) is final.
        if (input.code !== undefined && input.code !== 'offline') return stopped(s, LOST_TEXT)
        return {
          state: s,
          effects: [{ kind: 'after', timer: 'try', ms: RETRY_MS, attempt: s.attempt }],
        }
      }
      if (s.phase === 'live') return same(s)
      return stopped(s, input.message || START_FAILED_TEXT)
  }
}

// A live call's path in trouble: the user is told, the call rides it out for a while, and the
// time to come back runs from the first sign of it.
function troubled(s: CallMachine, sinceMs = 0): CallStep {
  const effects: CallEffect[] = [{ kind: 'status', text: WEAK_TEXT }]
  // The platform's own "disconnected" starts the grace before the call tries again; a silent
  // path seen in the statistics only starts the clock (a far end slow to answer is not a drop).
  if (sinceMs === 0)
    effects.unshift(
      { kind: 'cancel', timer: 'drop' },
      { kind: 'after', timer: 'drop', ms: TRANSIENT_DROP_MS, attempt: s.peer },
    )
  if (s.phase !== 'live') return { state: s, effects }
  if (!s.troubled)
    effects.push({ kind: 'after', timer: 'give-up', ms: RECONNECT_MS - sinceMs, attempt: 0 })
  return { state: { ...s, troubled: true }, effects }
}

// A live call's path is fine again.
function untroubled(s: CallMachine): CallStep {
  return {
    state: { ...s, troubled: false },
    effects: [
      { kind: 'cancel', timer: 'drop' },
      { kind: 'cancel', timer: 'give-up' },
      { kind: 'status', text: CONNECTED_TEXT },
    ],
  }
}

function pathStep(s: CallMachine, input: Of<'connection' | 'closed' | 'timer' | 'path'>): CallStep {
  switch (input.kind) {
    case 'path':
      if (input.attempt !== s.peer || s.phase !== 'live') return same(s)
      // Nothing heard since before the stall was seen: the time to come back counts from then.
      if (input.stalled) return s.troubled ? same(s) : troubled(s, STALL_MS)
      // Heard again: fine, unless the platform still says otherwise.
      return s.troubled && !s.disconnected ? untroubled(s) : same(s)
    case 'connection': {
      if (input.attempt !== s.peer || !RUNNING.has(s.phase)) return same(s)
      if (s.phase === 'reconnecting') {
        // The relayed call's restarted path is up: the same peer, channel and call go on.
        if (input.state === 'connected' && s.talk.kind === 'relayed') return goLive(s)
        return same(s)
      }
      const cancel: CallEffect = { kind: 'cancel', timer: 'drop' }
      if (input.state === 'failed')
        return s.phase === 'live' ? reconnect(s) : stopped(s, DROPPED_TEXT)
      if (input.state === 'disconnected') {
        const weak = troubled(s)
        return { state: { ...weak.state, disconnected: true }, effects: weak.effects }
      }
      const up = { ...s, disconnected: false }
      if (input.state === 'connected' && s.phase === 'live') return untroubled(up)
      return { state: up, effects: [cancel] }
    }
    case 'closed':
      if (input.attempt !== s.peer || !RUNNING.has(s.phase)) return same(s)
      if (s.phase === 'live') return stopped(s, COMPUTER_ENDED_TEXT)
      if (s.phase === 'reconnecting')
        return s.talk.kind === 'relayed'
          ? stopped(s, LOST_TEXT)
          : {
              state: s,
              effects: [{ kind: 'after', timer: 'try', ms: RETRY_MS, attempt: s.attempt }],
            }
      return stopped(s, closedText(s))
    case 'timer':
      return timerStep(s, input.timer, input.attempt)
  }
}

function timerStep(s: CallMachine, timer: TimerName, attempt: number): CallStep {
  if (!RUNNING.has(s.phase)) return same(s)
  switch (timer) {
    case 'connect':
      if (attempt !== s.attempt || !SETTING_UP.has(s.phase)) return same(s)
      return stopped(s, connectText(s))
    case 'drop':
      if (attempt !== s.peer) return same(s)
      if (s.phase === 'live') return reconnect(s)
      return SETTING_UP.has(s.phase) ? stopped(s, DROPPED_TEXT) : same(s)
    case 'try':
      return attempt === s.attempt && s.phase === 'reconnecting' ? tryAgain(s) : same(s)
    case 'give-up':
      return s.phase === 'reconnecting' || (s.phase === 'live' && s.troubled)
        ? stopped(s, LOST_TEXT)
        : same(s)
    case 'max':
      return stopped(s, TIME_UP_TEXT)
    case 'notice':
      return s.phase === 'live' || s.phase === 'reconnecting'
        ? { state: s, effects: [{ kind: 'time-notice' }] }
        : same(s)
    case 'hold':
      return attempt === s.began && s.holds.length > 0 ? stopped(s, HOLD_EXPIRED_TEXT) : same(s)
  }
}

// The phone taking or giving back the call's audio, or ending its microphone. Held while any
// source holds it; the bound runs from the first.
function holdStep(s: CallMachine, input: Of<'hold' | 'unhold' | 'mic-lost'>): CallStep {
  if (input.attempt !== s.began || !RUNNING.has(s.phase)) return same(s)
  if (input.kind === 'mic-lost') return stopped(s, MIC_LOST_TEXT)
  const others = s.holds.filter((source) => source !== input.source)
  const holds = input.kind === 'hold' ? [...others, input.source] : others
  const state = { ...s, holds }
  if (holds.length > 0 && s.holds.length === 0)
    return {
      state,
      effects: [
        { kind: 'held', held: true },
        { kind: 'after', timer: 'hold', ms: HOLD_LIMIT_MS, attempt: s.began },
      ],
    }
  if (holds.length === 0 && s.holds.length > 0)
    return {
      state,
      effects: [
        { kind: 'cancel', timer: 'hold' },
        { kind: 'held', held: false },
      ],
    }
  return same(state)
}

// The kind's own step, with the lifecycle's part of what it says.
function talkStep(s: CallMachine, input: ReplyInput | ControlInput): CallStep {
  if (s.talk.kind === 'relayed') {
    const next = controlStep(s.talk.control, input as ControlInput)
    const state: CallMachine = { ...s, talk: { kind: 'relayed', control: next.state } }
    const effects: CallEffect[] = []
    for (const effect of next.effects) {
      if (effect.kind !== 'end') {
        effects.push(effect)
        continue
      }
      const end = stopped(state, effect.text)
      return { state: end.state, effects: [...effects, ...end.effects] }
    }
    return { state, effects }
  }
  const talk = s.talk
  const next = replyStep(talk.reply, input as ReplyInput)
  let seen = talk.seen
  let recent = talk.recent
  let ducked = s.ducked
  const effects: CallEffect[] = []
  for (const effect of next.effects) {
    if (effect.kind === 'execute') {
      const calls = effect.calls.filter((call) => !seen.includes(call.callId))
      seen = [...seen, ...calls.map((call) => call.callId)]
      if (calls.length > 0) effects.push({ kind: 'execute', attempt: s.attempt, calls })
    } else if (effect.kind === 'unduck') {
      ducked = false
      effects.push({ kind: 'gate-mic', on: !s.muted })
    } else if (effect.kind === 'reopen') {
      // Only a clip that closed the microphone leaves anything to reopen or to clear.
      if (s.ducked) effects.push({ kind: 'reopen', attempt: s.attempt })
    } else {
      if (effect.kind === 'line' && effect.line.final) recent = remember(recent, effect.line)
      effects.push(effect)
    }
  }
  return {
    state: { ...s, ducked, talk: { kind: 'direct', reply: next.state, seen, recent } },
    effects,
  }
}

function remember(recent: readonly TranscriptLine[], line: TranscriptLine): TranscriptLine[] {
  if (line.text.trim() === '') return [...recent]
  return [...recent.filter((old) => old.id !== line.id), line].slice(-SEED_LINES)
}

function userStep(s: CallMachine, input: Of<'mute' | 'duck' | 'typed' | 'interrupt'>): CallStep {
  switch (input.kind) {
    case 'mute':
      return {
        state: { ...s, muted: input.muted },
        effects: [{ kind: 'gate-mic', on: !input.muted && !s.ducked }],
      }
    case 'duck':
      return {
        state: { ...s, ducked: input.ducked },
        effects: [{ kind: 'gate-mic', on: !s.muted && !input.ducked }],
      }
    case 'typed':
      if (s.phase === 'reconnecting')
        return { state: s, effects: [{ kind: 'refuse', text: NOT_READY_TEXT }] }
      return talkStep(
        s,
        s.talk.kind === 'direct'
          ? { type: 'typed', itemId: input.itemId, text: input.text }
          : { type: 'typed', text: input.text },
      )
    case 'interrupt':
      return s.phase === 'live' ? talkStep(s, { type: 'interrupt' }) : same(s)
  }
}

function talkInput(
  s: CallMachine,
  input: Of<'message' | 'tool-result' | 'tools-done' | 'tool-refused' | 'clip' | 'reopened'>,
): CallStep {
  const talk = s.talk
  switch (input.kind) {
    case 'message': {
      if (input.attempt !== s.peer || !RUNNING.has(s.phase)) return same(s)
      if (talk.kind === 'relayed') return talkStep(s, { type: 'message', message: input.message })
      const event = parseEvent(input.message)
      return event === null ? same(s) : talkStep(s, event)
    }
    case 'tool-result':
      if (input.attempt !== s.attempt || s.phase !== 'live') return same(s)
      return {
        state: s,
        effects: [{ kind: 'send', message: toolOutput(input.callId, input.result) }],
      }
    case 'tools-done':
      if (input.attempt !== s.attempt || s.phase !== 'live' || input.executed === 0) return same(s)
      return talkStep(s, { type: 'tools.done' })
    case 'tool-refused':
      if (input.attempt !== s.attempt) return same(s)
      return stopped(s, input.code === 'panic' ? PANIC_TEXT : UNPAIRED_TEXT)
    case 'clip':
      if (talk.kind !== 'direct' || !RUNNING.has(s.phase)) return same(s)
      return talkStep(
        s,
        input.started
          ? { type: 'clip.started', text: input.text, reply: input.reply }
          : { type: 'clip.idle' },
      )
    case 'reopened': {
      if (input.attempt !== s.attempt || s.phase !== 'live' || talk.kind !== 'direct')
        return same(s)
      const unduck: CallEffect = { kind: 'gate-mic', on: !s.muted }
      if (!input.swapped) return { state: { ...s, ducked: false }, effects: [unduck] }
      // Never while the user is talking: that would throw away what they are saying.
      if (input.busy || talk.reply.userSpeaking) return same(s)
      return {
        state: { ...s, ducked: false },
        effects: [{ kind: 'send', message: inputAudioClear(), quiet: true }, unduck],
      }
    }
  }
}

function assertNever(value: never): never {
  throw new Error(`call: unknown input ${JSON.stringify(value)}`)
}

type Of<K extends CallInput['kind']> = Extract<CallInput, { kind: K }>

/** One input of a call: the next state and what the call does about it, in order. */
export function callStep(s: CallMachine, input: CallInput): CallStep {
  switch (input.kind) {
    case 'start':
      return start(s)
    case 'stop':
      return stopped(s)
    case 'end':
      return stopped(s, input.text)
    case 'told':
      return s.phase === 'ending' ? { state: { ...s, phase: 'ended' }, effects: [] } : same(s)
    case 'mic':
    case 'offer':
    case 'answer':
    case 'opened':
    case 'failed':
      return setUpStep(s, input)
    case 'connection':
    case 'closed':
    case 'timer':
    case 'path':
      return pathStep(s, input)
    case 'mute':
    case 'duck':
    case 'typed':
    case 'interrupt':
      return userStep(s, input)
    case 'message':
    case 'tool-result':
    case 'tools-done':
    case 'tool-refused':
    case 'clip':
    case 'reopened':
      return talkInput(s, input)
    case 'hold':
    case 'unhold':
    case 'mic-lost':
      return holdStep(s, input)
    default:
      return assertNever(input)
  }
}
