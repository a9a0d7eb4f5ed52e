import { fromBase64 } from './encoding'
import { ClientError, NOT_PAIRING_CODE_MESSAGE } from './errors'

/** An IPv4 or IPv6 literal as the computer announces it. */
export const ADDRESS_PATTERN = /^[0-9a-fA-F:.]{3,45}$/
/** The only relay URLs the phone will talk to. */
export const RELAY_PATTERN =
  /^(https:\/\/[A-Za-z0-9.-]+|http:\/\/(127[.]0[.]0[.]1|localhost))(:\d{2,5})?\/r\/[0-9a-f]{32}$/
/** The computer's name when its code gives none. */
export const DEFAULT_PC_NAME = 'الكمبيوتر'

const MAX_ADDRESSES = 5
const MAX_NAME = 30
const SECRET_BYTES = 32

/** The parsed pairing code of the computer's QR code. */
export type PairingCode = {
  addresses: string[]
  port: number
  secret: Uint8Array
  name: string
  relay: string
}

/** Whether `value` is a relay URL the phone accepts. */
export function isRelayUrl(value: unknown): value is string {
  return typeof value === 'string' && RELAY_PATTERN.test(value)
}

// Any JSON value as text; an object whose `toString` is not a function cannot go through String().
function asText(value: unknown): string {
  try {
    return String(value)
  } catch {
    return JSON.stringify(value)
  }
}

function notACode(): never {
  throw new ClientError('', NOT_PAIRING_CODE_MESSAGE)
}

/** Reads the JSON text of a pairing code; fails with "هذا ليس رمز اقتران رافني.". */
export function parseQr(text: string): PairingCode {
  let code: unknown
  try {
    code = JSON.parse(text)
  } catch {
    notACode()
  }
  if (typeof code !== 'object' || code === null || Array.isArray(code)) notACode()
  const { v, a, p, s, n, rl } = code as Record<string, unknown>
  if (v !== 1) notACode()
  if (!Array.isArray(a) || a.length === 0) notACode()
  if (!a.every((address) => typeof address === 'string' && ADDRESS_PATTERN.test(address))) {
    notACode()
  }
  if (typeof p !== 'number' || !Number.isInteger(p) || p < 1 || p > 65535) notACode()
  if (typeof s !== 'string') notACode()
  let secret: Uint8Array
  try {
    secret = fromBase64(s)
  } catch {
    notACode()
  }
  if (secret.length !== SECRET_BYTES) notACode()
  return {
    addresses: (a as string[]).slice(0, MAX_ADDRESSES),
    port: p,
    secret,
    name: (n ? asText(n).slice(0, MAX_NAME) : '') || DEFAULT_PC_NAME,
    relay: isRelayUrl(rl) ? rl : '',
  }
}
