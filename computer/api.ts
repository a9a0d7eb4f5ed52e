// The command endpoint of the stand-in computer: checks and opens each sealed request, refuses
// stale and replayed ones, runs the command and seals the answer to the request's own nonce.

import type { Answer, Assistant } from './assistant'
import type { Devices } from './devices'
import { Attempts, CLOCK_WINDOW_MS, type AttemptLimits } from './guard'
import { isObject, parseJson, type Body } from './http'
import type { Reply } from './pairing'
import { forPhone } from './phoneLanguage'
import { TEXT } from './texts'
import { openCommand, sealAnswer, Unopenable } from './wire'

export type ApiOptions = {
  devices: Devices
  assistant: Assistant
  /** The computer's clock as it reads it (skew included): checks `ts` and answers `now`. */
  clock: () => number
  /** Real elapsed time, for the lock. */
  now: () => number
  limits?: Partial<AttemptLimits>
  log?: (line: string) => void
  /** Told of every request a paired device has sealed, fresh and in time, and where it came from. */
  onDevice?: (id: string, source: string) => void
}

const DEVICE_ID = /^[0-9a-f]{32}$/

export class Api {
  private readonly attempts: Attempts
  private readonly log: (line: string) => void

  constructor(private readonly options: ApiOptions) {
    this.attempts = new Attempts(options.limits)
    this.log = options.log ?? (() => {})
  }

  /** Answers one request; `source` names where it came from, for the attempt counter. */
  async handle(body: Body, source = ''): Promise<Reply | null> {
    if (body.kind === 'aborted') return null
    if (body.kind === 'busy') return { status: 503, body: { error: 'busy' } }
    if (body.kind === 'too-large') return { status: 413, body: { error: 'too large' } }
    if (body.kind === 'unknown-device') return { status: 401, body: { error: 'unknown device' } }
    const envelope = parseJson(body.text)
    if (envelope === undefined) return { status: 400, body: { error: 'not JSON' } }
    if (!isObject(envelope)) return { status: 400, body: { error: 'not an envelope' } }
    // The phone's address probe posts "{}" and only needs some quick answer: a plain one, so that
    // the browser's console shows no failed request at each search.
    if (Object.keys(envelope).length === 0) return { status: 200, body: {} }
    const { id, n, c } = envelope
    if (typeof id !== 'string' || typeof n !== 'string' || typeof c !== 'string') {
      return { status: 400, body: { error: 'not an envelope' } }
    }
    if (!DEVICE_ID.test(id)) return { status: 400, body: { error: 'bad device id' } }
    const device = this.options.devices.get(id)
    if (!device) return { status: 401, body: { error: 'unknown device' } }
    const now = this.options.now()
    // Counted per device and source: junk sent elsewhere under a device id seen on the wire
    // does not lock the phone itself out.
    const attempt = `${id} ${source}`
    if (this.attempts.locked(attempt, now)) return { status: 429, body: { error: 'locked' } }
    let request: unknown
    try {
      request = openCommand(device.key, { id, n, c })
    } catch (error) {
      // Only what the sender got wrong counts against it; a fault of the computer's own does not.
      if (!(error instanceof Unopenable)) return { status: 500, body: { error: 'internal' } }
      this.attempts.fail(attempt, now)
      this.log(`computer: unopenable request for ${id.slice(0, 6)}…`)
      return { status: 400, body: { error: 'cannot open' } }
    }
    const answer = await this.answer(id, n, request, source)
    const said = answer.ok
      ? answer
      : { ...answer, error: forPhone(answer.error, this.options.assistant.language) }
    return { status: 200, body: sealAnswer(device.key, id, n, said) }
  }

  private async answer(
    id: string,
    nonce: string,
    request: unknown,
    source: string,
  ): Promise<Answer & { now?: number }> {
    const clock = this.options.clock()
    if (!isObject(request)) return { ok: false, code: 'bad-request', error: TEXT.badRequest }
    const ts = request.ts
    // A strict computer takes only whole milliseconds.
    if (typeof ts !== 'number' || !Number.isInteger(ts) || Math.abs(ts - clock) > CLOCK_WINDOW_MS) {
      return { ok: false, code: 'clock', error: TEXT.clock, now: clock }
    }
    // A request is taken only while its `ts` is in the window, so its nonce is kept that long.
    if (!this.options.devices.claim(id, nonce, Math.max(ts, clock) + CLOCK_WINDOW_MS, clock)) {
      this.log(`computer: replayed request for ${id.slice(0, 6)}… refused`)
      return { ok: false, code: 'replay', error: TEXT.replay }
    }
    this.options.onDevice?.(id, source)
    const cmd = request.cmd
    const answer = await this.options.assistant.run(cmd, request.args ?? {}, id)
    if (cmd !== 'status') {
      const name = typeof cmd === 'string' ? cmd.slice(0, 40) : '?'
      this.log(`computer: ${id.slice(0, 6)}… ${name} → ${answer.ok ? 'ok' : answer.code}`)
    }
    return answer
  }
}
