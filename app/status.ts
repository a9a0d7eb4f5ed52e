import type { Address } from '@/link/address'

/** What the session knows of the computer, replaced as a whole after each poll. */
export type StatusKind = 'checking' | 'ok' | 'offline' | 'unauthorized' | 'locked' | 'error'

export type StatusRecord = {
  kind: StatusKind
  state?: string
  label: string
  name?: string
  version?: string
  provider?: string
  gemini?: boolean
  hasOpenAI?: boolean
  hasGemini?: boolean
  inCall?: boolean
  incognito?: boolean
  avatar?: 'orb' | 'figure'
  echoAvailable?: boolean
  address?: Address
  message?: string
}

export const CONNECTING = 'أتصل…'
export const OFFLINE_LABEL = 'الكمبيوتر غير متصل'
export const UNPAIRED_LABEL = 'الاقتران انتهى'
export const TROUBLE_LABEL = 'مشكلة في الاتصال'
export const OFFLINE_HINT =
  'الكمبيوتر غير متصل. تأكد أنه شغّال ورافني مفتوح و«التحكم من الجوال» مفعّل، وأن الجوال على نفس الشبكة (أو Tailscale).'

export const CHECKING: StatusRecord = { kind: 'checking', label: CONNECTING }

const FIELDS: (keyof StatusRecord)[] = [
  'kind',
  'state',
  'label',
  'name',
  'version',
  'provider',
  'gemini',
  'hasOpenAI',
  'hasGemini',
  'inCall',
  'incognito',
  'avatar',
  'echoAvailable',
  'address',
  'message',
]

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The record after a successful poll. Fields of the wrong type are left out (a label that is an
 * object would otherwise reach the screen), and a missing label reads as empty.
 */
export function statusFromAnswer(data: unknown, address: Address | undefined): StatusRecord {
  const d = isObject(data) ? data : {}
  const echo = d.echo
  const record: StatusRecord = {
    kind: 'ok',
    state: text(d.state),
    label: text(d.label) ?? '',
    name: text(d.name),
    version: text(d.version),
    provider: text(d.provider),
    gemini: flag(d.gemini),
    hasOpenAI: flag(d.hasOpenAI),
    hasGemini: flag(d.hasGemini),
    inCall: flag(d.inCall),
    incognito: d.incognito === true,
    avatar: d.avatar === 'orb' ? 'orb' : 'figure',
    echoAvailable: isObject(echo) && echo.available === true,
    address,
  }
  return prune(record)
}

/** The record after a failed poll, from the error's code and message and the record in force. */
export function statusFromError(error: unknown, previous: StatusRecord): StatusRecord {
  const code = isObject(error) && typeof error.code === 'string' ? error.code : ''
  const message =
    isObject(error) && typeof error.message === 'string'
      ? error.message
      : error instanceof Error
        ? error.message
        : String(error)
  const kind: StatusKind =
    code === 'unauthorized' || code === 'locked' || code === 'offline' ? code : 'error'
  const label =
    kind === 'offline' ? OFFLINE_LABEL : kind === 'unauthorized' ? UNPAIRED_LABEL : TROUBLE_LABEL
  return prune({
    kind,
    label,
    message: kind === 'offline' ? OFFLINE_HINT : message,
    name: previous.name,
    gemini: previous.gemini,
    echoAvailable: previous.echoAvailable,
  })
}

/** Every field of the record, compared exactly. */
export function sameStatus(a: StatusRecord, b: StatusRecord): boolean {
  return FIELDS.every((field) => a[field] === b[field])
}

/** The record to keep after a poll: a success replaces only on a change; a failure replaces only
 * when its kind, label or message differ from the record in force. */
export function nextStatus(current: StatusRecord, next: StatusRecord): StatusRecord {
  if (next.kind === 'ok') return sameStatus(current, next) ? current : next
  const same =
    current.kind === next.kind && current.label === next.label && current.message === next.message
  return same ? current : next
}

function prune(record: StatusRecord): StatusRecord {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value
  return out as StatusRecord
}
