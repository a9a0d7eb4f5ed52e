// What the Home screen shows for a status record, a live call and a voice note. Plain data and
// rules, so every combination can be checked without drawing the screen.
import type { StatusRecord } from '@/app/session'
import type { LiveState } from '@/call/live.types'
import type { AvatarState } from '@/call/level'
import { HELD_TEXT } from '@/call/constants'

export const GREETING = 'رافني.. دائماً في خدمتك'
export const HELLO = 'أهلاً '
export const FRIEND = 'صديقي'

export const CONNECTING_CALL = 'أتصل بالمكالمة…'
export const RECONNECTING_CALL = 'أحاول أرجع الاتصال…'
export const MODE_HEADLINES: Readonly<Record<string, string>> = {
  listening: 'أسمعك…',
  thinking: 'أفكر…',
  speaking: 'أتكلم…',
}
export const IN_CALL = 'في مكالمة'
export const ON_HOLD = 'المكالمة معلّقة'
export const RECORDING = 'أسجّل… اضغط للإرسال'
export const THINKING = 'أفكر…'
export const PANIC_ON = 'الطوارئ مفعّلة'
export const WAITING = 'في انتظارك'
export const COMPUTER_OFFLINE = 'الكمبيوتر غير متصل'
export const PAIRING_ENDED = 'الاقتران انتهى'

export const LIVE_CALL_INFO = 'مكالمة مباشرة مع رافني'
export const RUN_RAFNI = 'تأكد أن رافني شغّال على الكمبيوتر'
export const CONNECTING = 'أتصل…'

export const INCOGNITO_BANNER = 'وضع التخفي شغّال: المحادثة والذاكرة ما تنحفظ.'
export const PANIC_BANNER = 'الطوارئ مفعّلة. الاستئناف من الكمبيوتر فقط.'
/** The emergency banner under the emergency headline, which already says it is on. */
export const PANIC_RESUME = 'الاستئناف من الكمبيوتر فقط.'

/** Quick prompts: icon, title, and the text put into the field (always this Arabic text). */
export const PROMPTS = [
  { icon: 'folder', title: 'الملفات', text: 'ابحث لي عن ملف اسمه ' },
  { icon: 'globe', title: 'الويب', text: 'ابحث في الإنترنت عن ' },
  { icon: 'layout', title: 'البرامج', text: 'افتح برنامج ' },
  { icon: 'mouse-pointer', title: 'التحكم بالجهاز', text: 'سوّ لي: ' },
  { icon: 'headphones', title: 'الصوت', text: 'خل الصوت على ' },
  { icon: 'database', title: 'الذاكرة', text: 'تذكّر أن ' },
] as const

/** The voice note as the screen sees it. */
export type NoteState = { recording: boolean; busy: boolean }

/** Actions that reach the computer are off while it is not reachable or emergency is on. */
export function isBlocked(status: StatusRecord): boolean {
  return status.kind !== 'ok' || status.state === 'panic'
}

/** The state the avatar shows; the first rule that applies wins. */
export function avatarState(status: StatusRecord, live: LiveState, note: NoteState): AvatarState {
  if (live.active) return live.phase === 'live' ? live.mode : 'thinking'
  if (note.recording) return 'listening'
  if (note.busy) return 'thinking'
  if (status.state === 'panic') return 'panic'
  return status.kind === 'ok' ? 'idle' : 'offline'
}

/** The large line under the avatar. */
export function headline(status: StatusRecord, live: LiveState, note: NoteState): string {
  if (live.phase === 'connecting') return CONNECTING_CALL
  if (live.phase === 'reconnecting') return RECONNECTING_CALL
  if (live.active && live.held) return ON_HOLD
  if (live.active) return MODE_HEADLINES[live.mode] ?? IN_CALL
  if (note.recording) return RECORDING
  if (note.busy) return THINKING
  if (status.state === 'panic') return PANIC_ON
  if (status.kind === 'unauthorized') return PAIRING_ENDED
  return status.kind === 'ok' ? WAITING : COMPUTER_OFFLINE
}

/** The small line under the headline; empty when the headline and the banner say it all. */
export function subLine(status: StatusRecord, live: LiveState): string {
  // Under a held call's headline: held until the phone gives the audio back.
  if (live.phase === 'live' && live.held) return HELD_TEXT
  if (live.active) return live.info || LIVE_CALL_INFO
  // The computer's label of an emergency is the headline again, and the banner says what to do.
  if (status.kind === 'ok') return status.state === 'panic' ? '' : status.label
  // The computer is there but no longer knows the phone: the banner says to pair again.
  if (status.kind === 'unauthorized') return ''
  return status.message ? RUN_RAFNI : CONNECTING
}

export type HomeNotice = { tone: 'danger' | 'warn'; text: string; testID: string }

/**
 * The one banner Home shows, by priority: a broken link or an ended pairing (shown by the frame
 * above every tab, so none here), emergency, the error of the call or voice note, incognito.
 */
export function homeNotice(status: StatusRecord, errorText: string): HomeNotice | null {
  if (status.kind !== 'ok' && status.kind !== 'checking') return null
  if (status.state === 'panic')
    return { tone: 'danger', text: PANIC_RESUME, testID: 'panic-banner' }
  if (errorText) return { tone: 'danger', text: errorText, testID: 'error-region' }
  if (status.incognito === true)
    return { tone: 'warn', text: INCOGNITO_BANNER, testID: 'incognito' }
  return null
}
