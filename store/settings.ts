// The settings record and the small rules other modules apply to it. Pure: runs anywhere.

export const REPLY_VOICE = ['voice', 'always', 'never'] as const
export const AVATARS = ['auto', 'voice', 'figure', 'cinematic', 'orb'] as const
export const SHAPES = ['voice', 'figure', 'cinematic', 'orb'] as const
export const CALL_VOICES = ['openai', 'gemini', 'echo'] as const

export type ReplyVoice = (typeof REPLY_VOICE)[number]
export type Avatar = (typeof AVATARS)[number]
export type Shape = (typeof SHAPES)[number]
export type CallVoice = (typeof CALL_VOICES)[number]
export type SettingsLang = 'ar' | 'en'

export type Settings = {
  lock: boolean
  replyVoice: ReplyVoice
  notify: boolean
  avatar: Avatar
  lang: SettingsLang
  callVoice: CallVoice
  openaiVoice: string
  geminiVoice: string
  echoVoice: string
  /** The avatar the computer last reported ("" before the first); "auto" draws it while no status has one. */
  computerAvatar: Shape | ''
  /** The words of a call are shown on Home as it goes. */
  captions: boolean
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  lock: false,
  replyVoice: 'voice',
  notify: true,
  avatar: 'auto',
  lang: 'ar',
  callVoice: 'openai',
  openaiVoice: '',
  geminiVoice: '',
  echoVoice: '',
  computerAvatar: '',
  captions: true,
})

const OPENAI_VOICE = /^[a-z]{3,16}$/
const GEMINI_VOICE = /^[A-Za-z]{3,20}$/
const ECHO_VOICE = /^[A-Za-z0-9]{10,40}$/

function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value)
}

// Own fields only: a stored object must not pick values up from a prototype.
function field(input: unknown, name: string): unknown {
  if (typeof input !== 'object' || input === null) return undefined
  return Object.prototype.hasOwnProperty.call(input, name)
    ? (input as Record<string, unknown>)[name]
    : undefined
}

function voiceId(value: unknown, pattern: RegExp): string {
  return typeof value === 'string' && pattern.test(value) ? value : ''
}

/** A complete, valid settings record from any value; every bad or missing field takes its default. */
export function cleanSettings(value?: unknown): Settings {
  const replyVoice = field(value, 'replyVoice')
  const avatar = field(value, 'avatar')
  const callVoice = field(value, 'callVoice')
  const computerAvatar = field(value, 'computerAvatar')
  return {
    lock: field(value, 'lock') === true,
    replyVoice: oneOf(REPLY_VOICE, replyVoice) ? replyVoice : 'voice',
    notify: field(value, 'notify') !== false,
    avatar: oneOf(AVATARS, avatar) ? avatar : 'auto',
    lang: field(value, 'lang') === 'en' ? 'en' : 'ar',
    callVoice: oneOf(CALL_VOICES, callVoice) ? callVoice : 'openai',
    openaiVoice: voiceId(field(value, 'openaiVoice'), OPENAI_VOICE),
    geminiVoice: voiceId(field(value, 'geminiVoice'), GEMINI_VOICE),
    echoVoice: voiceId(field(value, 'echoVoice'), ECHO_VOICE),
    computerAvatar: oneOf(SHAPES, computerAvatar) ? computerAvatar : '',
    captions: field(value, 'captions') !== false,
  }
}

/**
 * Whether a call speaks in the cloned EchoNova voice. The availability is the status record's
 * boolean, or the computer's echo object with its `available` field; only a real `true` counts.
 */
export function wantsEcho(callVoice: unknown, echo: unknown): boolean {
  const available = echo === true || field(echo, 'available') === true
  return callVoice === 'echo' && available
}

/** Whether a chat reply is read aloud; `spoken` tells whether the user's message was a voice note. */
export function shouldSpeak(replyVoice: unknown, spoken: unknown): boolean {
  return replyVoice === 'always' || (replyVoice === 'voice' && spoken === true)
}

/** The avatar shape to draw: the user's choice, else the computer's, else the voice circle. */
export function resolveAvatar(chosen: unknown, computer?: unknown): Shape {
  if (oneOf(SHAPES, chosen)) return chosen
  if (oneOf(SHAPES, computer)) return computer
  return 'voice'
}
