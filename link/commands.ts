// Every command the computer answers, with its arguments, the answer it promises and the time-out
// the app gives it, and a typed `call` over the client. The answer types are the computer's word:
// it is another program, so whatever is shown from an answer is still read defensively.

import type { CallOptions, Client } from './client'

/** An audio clip from the computer: base64 bytes and their mime type. */
export type AudioClip = { audio: string; mime: string }
/** One line of the chat history; `interrupted` marks a call reply that was cut short. */
export type ChatRecord = { role: string; content: string; interrupted?: boolean }
export type ReminderRecord = { id: string; text: string; at: number; when: string; repeat: string }
export type MemoryRecord = { id: string; fact: string; category: string; pinned: boolean }
export type ActivityRecord = { t: number; status: string; tool: string; detail: string }
export type VoiceList = {
  current?: string
  voices: unknown[]
  available: boolean
  reason?: string
}

type None = Record<string, never>

/** Arguments and answer (`data`) of each command. */
export type Commands = {
  activity: { args: { count: number }; data: ActivityRecord[] }
  'call-voices': {
    args: None
    data: { openai: VoiceList; gemini: VoiceList; echo: VoiceList }
  }
  chat: { args: { text: string }; data: { text: string } }
  'clear-chat': { args: None; data: unknown }
  'echo-speak': { args: { text: string; voice?: string }; data: AudioClip }
  'glive-offer': { args: { sdp: string; voice?: string; startId?: string }; data: { sdp: string } }
  'glive-stop': { args: { startId?: string }; data: unknown }
  history: { args: None; data: ChatRecord[] }
  incognito: { args: { on: boolean }; data: unknown }
  language: { args: { lang: 'ar' | 'en' }; data: unknown }
  'live-start': {
    args: { sdp: string; mode?: 'echo'; voice?: string; startId?: string }
    data: { sessionId: string; sdp: string }
  }
  'live-stop': { args: { startId?: string; sessionId?: string }; data: unknown }
  'live-tool': { args: { sessionId: string; call: unknown }; data: { result: unknown } }
  'live-transcript': {
    args: {
      sessionId: string
      role: 'user' | 'assistant'
      itemId: string
      text: string
      interrupted?: true
    }
    data: unknown
  }
  memories: { args: None; data: MemoryRecord[] }
  'mode-run': { args: { name: string }; data: { detail: string } }
  modes: { args: None; data: string[] }
  panic: { args: None; data: unknown }
  'provider-set': { args: { provider: 'openai' | 'gemini' }; data: unknown }
  reminders: { args: None; data: ReminderRecord[] }
  speech: { args: { text: string }; data: AudioClip }
  status: { args: None; data: Record<string, unknown> }
  transcribe: { args: { audio: string; mime: string }; data: { text: string } }
}

export type CommandName = keyof Commands
export type CommandArgs<C extends CommandName> = Commands[C]['args']
export type CommandData<C extends CommandName> = Commands[C]['data']

/** The link's default time-out of one exchange, for commands that set none of their own. */
const DEFAULT_MS = 20_000

/** The time-out of each command, in ms. */
export const COMMAND_TIMEOUTS: { readonly [C in CommandName]: number } = {
  activity: DEFAULT_MS,
  'call-voices': DEFAULT_MS,
  chat: 90_000,
  'clear-chat': DEFAULT_MS,
  'echo-speak': 40_000,
  'glive-offer': 60_000,
  'glive-stop': 8_000,
  history: DEFAULT_MS,
  incognito: 10_000,
  language: 6_000,
  'live-start': 60_000,
  'live-stop': 8_000,
  'live-tool': 120_000,
  'live-transcript': DEFAULT_MS,
  memories: DEFAULT_MS,
  'mode-run': 120_000,
  modes: DEFAULT_MS,
  panic: 8_000,
  'provider-set': 10_000,
  reminders: DEFAULT_MS,
  speech: 60_000,
  status: 8_000,
  transcribe: 60_000,
}

/** Every command name, in the table's order. */
export const COMMAND_NAMES = Object.keys(COMMAND_TIMEOUTS) as CommandName[]

/** Sends a command with its table time-out (unless `options` gives one) and types its answer. */
export function call<C extends CommandName>(
  client: Pick<Client, 'call'>,
  cmd: C,
  ...rest: Record<string, never> extends CommandArgs<C>
    ? [args?: CommandArgs<C>, options?: CallOptions]
    : [args: CommandArgs<C>, options?: CallOptions]
): Promise<CommandData<C>> {
  const [args, options] = rest
  const timeoutMs = options?.timeoutMs ?? COMMAND_TIMEOUTS[cmd]
  return client.call(cmd, args ?? {}, { ...options, timeoutMs }) as Promise<CommandData<C>>
}
