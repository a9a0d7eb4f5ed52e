// The pairing desk of the stand-in computer: one code at a time, serving once and for a few
// minutes; the pairing request is opened with the code's secret and answered after the decision.

import { randomBytes } from 'node:crypto'

import { toBase64 } from '@/link/envelope'

import type { Devices } from './devices'
import { Attempts, type AttemptLimits } from './guard'
import { isObject, parseJson, type Body } from './http'
import { forPhone } from './phoneLanguage'
import type { Lang } from './seed'
import { TEXT } from './texts'
import { deviceKeyFor, openPairRequest, sealPairAnswer } from './wire'

export const CODE_TTL_MS = 5 * 60_000
/** Codes replaced or run out are still recognised (to answer 404, not 400) this many at a time… */
export const RECENT_CODES = 5
/** …and for this long after they ran out. */
export const RECENT_CODE_MS = 60 * 60_000
/** The phone waits 150000 ms for the answer; the decision must come before that. */
export const DECISION_TIMEOUT_MS = 140_000

export type PairingPhone = { id: string; name: string }
/** Accepts or refuses a phone; the signal fires when the phone has given up waiting. */
export type Approver = (phone: PairingPhone, signal: AbortSignal) => boolean | Promise<boolean>
export type Approve = 'yes' | 'no' | Approver

export type Reply = { status: number; body: unknown }

export type PairingOptions = {
  now: () => number
  /** Builds the code's JSON text for a fresh secret. */
  codeText: (secret: Uint8Array) => string
  approve: Approve
  devices: Devices
  pcName: string
  ttlMs?: number
  decisionTimeoutMs?: number
  limits?: Partial<AttemptLimits>
  onDecision?: (phone: PairingPhone, accepted: boolean) => void
  /** The language of the phones' texts (the one the phone set last). */
  language?: () => Lang
  /** Issue a fresh code by itself whenever the one in force runs out. */
  renew?: boolean
  /** Told of every code issued after the first one, by `issue` or by renewal. */
  onIssue?: (text: string) => void
  log?: (line: string) => void
}

type Code = { text: string; secret: Uint8Array; expiresAt: number; used: boolean }
type PastCode = { secret: Uint8Array; expiresAt: number }

const DEVICE_ID = /^[0-9a-f]{32}$/

export class Pairing {
  /** Refuse the next phone that asks, whatever the approver says. */
  refuseNext = false
  private current: Code
  /** The codes in force before, newest first: a phone holding one is told it ran out. */
  private past: PastCode[] = []
  private renewal: ReturnType<typeof setTimeout> | undefined
  private closed = false
  private readonly attempts: Attempts
  private readonly ttlMs: number
  private readonly decisionTimeoutMs: number
  private readonly log: (line: string) => void

  constructor(private readonly options: PairingOptions) {
    this.ttlMs = options.ttlMs ?? CODE_TTL_MS
    this.decisionTimeoutMs = options.decisionTimeoutMs ?? DECISION_TIMEOUT_MS
    this.attempts = new Attempts(options.limits)
    this.log = options.log ?? (() => {})
    this.current = this.make()
    this.schedule()
  }

  /** The JSON text of the code in force (possibly expired or used). */
  get code(): string {
    return this.current.text
  }

  get expiresAt(): number {
    return this.current.expiresAt
  }

  /** Replaces the code with a fresh one; a lock stays in force until its time is up. */
  issue(): string {
    const now = this.options.now()
    const old = this.current
    this.past = [{ secret: old.secret, expiresAt: Math.min(old.expiresAt, now) }, ...this.past]
      .filter((code) => now - code.expiresAt < RECENT_CODE_MS)
      .slice(0, RECENT_CODES)
    this.current = this.make()
    this.schedule()
    this.options.onIssue?.(this.current.text)
    return this.current.text
  }

  /** Stops the renewal timer. */
  close(): void {
    this.closed = true
    clearTimeout(this.renewal)
  }

  private schedule(): void {
    clearTimeout(this.renewal)
    if (this.closed) return
    const code = this.current
    this.renewal = setTimeout(
      () => {
        if (this.current !== code) return
        if (this.options.renew) {
          this.log('computer: the pairing code ran out; a fresh one replaces it')
          this.issue()
        } else if (!code.used) {
          this.log('computer: the pairing code ran out')
        }
      },
      Math.max(0, code.expiresAt - this.options.now()),
    )
    this.renewal.unref?.()
  }

  /**
   * Answers one pairing request. Failed attempts count per `source`, so that a stranger's junk
   * locks out only the stranger and never the user's own phone.
   */
  async handle(body: Body, signal: AbortSignal, source = ''): Promise<Reply | null> {
    const now = this.options.now()
    if (this.attempts.locked(source, now)) return { status: 429, body: { error: 'locked' } }
    const code = this.current
    if (body.kind === 'aborted') return null
    if (body.kind === 'busy') return { status: 503, body: { error: 'busy' } }
    const fail = (status: number, error: string): Reply => {
      this.attempts.fail(source, this.options.now())
      return { status, body: { error } }
    }
    if (body.kind === 'too-large' || body.kind === 'unknown-device') return fail(413, 'too large')
    const envelope = parseJson(body.text)
    if (!isObject(envelope)) return fail(400, 'not an envelope')
    const { id, n, c } = envelope
    if (typeof id !== 'string' || !DEVICE_ID.test(id) || typeof n !== 'string') {
      return fail(400, 'not an envelope')
    }
    if (typeof c !== 'string') return fail(400, 'not an envelope')
    // Only a request sealed with a code's secret is about that code: anything else is junk.
    const opened = this.openWithAny({ id, n, c })
    if (!opened) return fail(400, 'cannot open')
    if (opened.code !== code || code.used || now >= code.expiresAt) {
      return { status: 404, body: { error: 'no code' } }
    }
    const payload = opened.payload
    if (
      !isObject(payload) ||
      typeof payload.name !== 'string' ||
      typeof payload.ts !== 'number' ||
      !Number.isInteger(payload.ts)
    ) {
      return fail(400, 'bad payload')
    }
    const phone: PairingPhone = { id, name: payload.name.slice(0, 40) }
    // The code serves once, from the moment a phone has proved it holds it.
    code.used = true
    this.log(`computer: pairing request from "${phone.name}" (${id.slice(0, 6)}…)`)
    const decision = await this.decide(phone, signal)
    if (signal.aborted) {
      this.log('computer: the phone stopped waiting for the pairing answer')
      return null
    }
    let answer: Record<string, unknown>
    if (decision === 'yes') {
      this.options.devices.add({
        id,
        name: phone.name,
        key: deviceKeyFor(code.secret, id),
        pairedAt: this.options.now(),
      })
      answer = { ok: true, pcName: this.options.pcName }
      this.log(`computer: paired "${phone.name}"`)
    } else {
      answer =
        decision === 'timeout'
          ? { ok: false, code: 'timeout', error: this.say(TEXT.pairTimeout) }
          : { ok: false, code: 'declined', error: this.say(TEXT.pairDeclined) }
      this.log(`computer: pairing of "${phone.name}" refused (${decision})`)
    }
    this.options.onDecision?.(phone, decision === 'yes')
    return { status: 200, body: sealPairAnswer(code.secret, id, n, answer) }
  }

  private say(text: string): string {
    return forPhone(text, this.options.language?.() ?? 'ar')
  }

  private openWithAny(envelope: {
    id: string
    n: string
    c: string
  }): { code: Code | PastCode; payload: unknown } | null {
    for (const code of [this.current, ...this.past]) {
      try {
        return { code, payload: openPairRequest(code.secret, envelope) }
      } catch {
        // not this code
      }
    }
    return null
  }

  private async decide(
    phone: PairingPhone,
    signal: AbortSignal,
  ): Promise<'yes' | 'no' | 'timeout'> {
    if (this.refuseNext) {
      this.refuseNext = false
      return 'no'
    }
    const approve = this.options.approve
    if (approve === 'yes' || approve === 'no') return approve
    const giveUp = new AbortController()
    const onAbort = () => giveUp.abort()
    signal.addEventListener('abort', onAbort)
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      const timeout = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => {
          // Settle before aborting, so that the race reports the timeout and not the abort.
          resolve('timeout')
          giveUp.abort()
        }, this.decisionTimeoutMs)
      })
      const aborted = new Promise<'no'>((resolve) => {
        giveUp.signal.addEventListener('abort', () => resolve('no'))
      })
      const asked = Promise.resolve()
        .then(() => approve(phone, giveUp.signal))
        .then((yes): 'yes' | 'no' => (yes === true ? 'yes' : 'no'))
        .catch((): 'no' => 'no')
      return await Promise.race([asked, timeout, aborted])
    } finally {
      clearTimeout(timer)
      signal.removeEventListener('abort', onAbort)
      giveUp.abort()
    }
  }

  private make(): Code {
    const secret = new Uint8Array(randomBytes(32))
    return {
      text: this.options.codeText(secret),
      secret,
      expiresAt: this.options.now() + this.ttlMs,
      used: false,
    }
  }
}

/** The code's JSON text, fields in the order the phone's reader documents them. */
export function pairingCodeText(fields: {
  addresses: string[]
  port: number
  secret: Uint8Array
  name: string
  relay: string
}): string {
  return JSON.stringify({
    v: 1,
    a: fields.addresses,
    p: fields.port,
    s: toBase64(fields.secret),
    n: fields.name,
    ...(fields.relay ? { rl: fields.relay } : {}),
  })
}
