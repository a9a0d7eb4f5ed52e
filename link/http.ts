import { decodeUtf8 } from './utf8'

/** The smallest shape of the platform HTTP client that the link uses; the global fetch fits. */
export type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<FetchResponse>

export type FetchResponse = {
  status: number
  text(): Promise<string>
  /** A byte stream of the body, where the platform has one; read in place of `text` to cap it. */
  body?: BodyStream | null
}

export type BodyStream = {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array }>
    cancel(): Promise<void>
  }
}

/** Timer functions, injectable so tests can drive them. */
export type Timers = {
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

export type HttpInit = { method: 'GET' } | { method: 'POST'; body: unknown }
export type HttpResult = { status: number; json: unknown }

/**
 * Largest body read. The computer sends voice clips of several MB, base64 inside a sealed
 * envelope, so this leaves ample room; a larger body reads as no JSON.
 */
export const MAX_BODY_BYTES = 32 * 1024 * 1024

export const defaultFetch: FetchLike = (url, init) => fetch(url, init)
export const defaultSetTimer = (run: () => void, ms: number): unknown => setTimeout(run, ms)
export const defaultClearTimer = (handle: unknown): void =>
  clearTimeout(handle as ReturnType<typeof setTimeout>)

async function readStream(stream: BodyStream): Promise<string> {
  const reader = stream.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    if (!value) continue
    size += value.length
    if (size > MAX_BODY_BYTES) {
      reader.cancel().catch(() => undefined)
      throw new Error('body too large')
    }
    chunks.push(value)
  }
  const bytes = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.length
  }
  return decodeUtf8(bytes)
}

async function readJson(response: FetchResponse): Promise<unknown> {
  const stream = response.body
  const text =
    stream && typeof stream.getReader === 'function'
      ? await readStream(stream)
      : await response.text()
  if (typeof text !== 'string' || text.length > MAX_BODY_BYTES) return null
  return JSON.parse(text) as unknown
}

/**
 * One HTTP exchange bounded by `timeoutMs`: its status and its JSON body (null when the body is
 * missing, not JSON, too large or cut by the timer). Fails on network failure or timeout.
 */
export async function request(
  fetchImpl: FetchLike,
  url: string,
  init: HttpInit,
  timeoutMs: number,
  timers: Timers = {},
): Promise<HttpResult> {
  const setTimer = timers.setTimer ?? defaultSetTimer
  const clearTimer = timers.clearTimer ?? defaultClearTimer
  const controller = new AbortController()
  let expire: (reason: Error) => void = () => undefined
  // Settles when the timer fires, whether or not the HTTP client honours the abort signal.
  const expired = new Promise<never>((_, reject) => {
    expire = reject
  })
  const timer = setTimer(() => {
    controller.abort()
    expire(new Error('timeout'))
  }, timeoutMs)
  try {
    const post = init.method === 'POST'
    const sent = (async () =>
      fetchImpl(url, {
        method: init.method,
        ...(post
          ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(init.body) }
          : {}),
        signal: controller.signal,
      }))()
    const response = await Promise.race([sent, expired])
    const status: unknown = typeof response === 'object' && response ? response.status : undefined
    if (typeof status !== 'number') throw new Error('no HTTP status')
    let json: unknown = null
    try {
      json = await Promise.race([readJson(response), expired])
    } catch {
      json = null
    }
    return { status, json }
  } finally {
    clearTimer(timer)
  }
}
