/*
 * Checks the loader's state in two settings: against a started computer with a paired client, and
 * against hand-made `call` functions whose promises the tests settle themselves. The first group
 * shows that answers end up as voices the settings accept and that a failed load leaves the
 * earlier answer in place. The second controls when and how each request ends, to pin down which
 * load may write to the store. Each test makes its own loader, so no state or load count carries
 * over.
 */
import { ClientError } from '@/link/errors'
import { pairedClient } from '@/computer/testkit'
import { startComputer, type Computer } from '@/computer/server'
import { cleanSettings } from '@/store/settings'

import { LOAD_FAILED, createVoiceLoader } from './voiceLoader'
import { VOICES_TIMEOUT_MS } from './voices'

/**
 * The promise executor runs synchronously, so both settlers are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('against the stand-in computer', () => {
  let computer: Computer
  beforeEach(async () => {
    computer = await startComputer({ approve: 'yes' })
  })
  afterEach(() => computer.close())

  test('loads every platform, and each voice can be stored in the settings', async () => {
    const { client } = await pairedClient(computer)
    const loader = createVoiceLoader()
    await loader.load(client)
    const { answer, loading, error } = loader.get()
    expect({ loading, error }).toEqual({ loading: false, error: '' })
    expect(answer?.openai?.voices.map((v) => v.id)).toContain('alloy')
    expect(answer?.gemini?.current).toBe('Puck')
    const echo = answer?.echo?.voices ?? []
    // Without this check an empty list would let the loop below pass without testing a single id.
    expect(echo.length).toBeGreaterThan(0)
    for (const { id } of echo) expect(cleanSettings({ echoVoice: id }).echoVoice).toBe(id)
  })

  test('EchoNova names follow the language the phone told the computer', async () => {
    const { client } = await pairedClient(computer)
    await client.call('language', { lang: 'en' })
    const loader = createVoiceLoader()
    await loader.load(client)
    const names = (loader.get().answer?.echo?.voices ?? []).map((v) => v.name ?? '')
    expect(names.some((name) => /[\u0600-\u06FF]/.test(name))).toBe(false)
  })

  test('a computer that cannot be reached gives the link message and keeps the answer', async () => {
    const { client } = await pairedClient(computer)
    const loader = createVoiceLoader()
    await loader.load(client)
    const first = loader.get().answer
    computer.knobs.forceStatus = 500
    await loader.load(client)
    // toBe compares identity: a failed load patches only `error` and `loading`, so the very same
    // answer object must still be there.
    expect(loader.get().answer).toBe(first)
    expect(loader.get().error).not.toBe('')
    expect(loader.get().loading).toBe(false)
  })
})

describe('order of loads', () => {
  test('only the newest load counts, whichever ends last', async () => {
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    const call = jest.fn().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    const loader = createVoiceLoader()
    const seen: boolean[] = []
    loader.subscribe(() => seen.push(loader.get().loading))
    const a = loader.load({ call })
    const b = loader.load({ call })
    // The loads end in reverse order. The second one holds generation 2, the current one, so it
    // writes; the first still holds 1 and its 'alloy' is dropped.
    newer.resolve({ openai: { voices: ['sage'] } })
    await b
    older.resolve({ openai: { voices: ['alloy'] } })
    await a
    expect(loader.get().answer?.openai?.voices).toEqual([{ id: 'sage' }])
    expect(loader.get().loading).toBe(false)
    expect(call).toHaveBeenCalledWith('call-voices', {}, { timeoutMs: VOICES_TIMEOUT_MS })
    expect(seen.at(-1)).toBe(false)
  })

  test('a stopped load changes nothing when it ends', async () => {
    const pending = deferred<unknown>()
    const loader = createVoiceLoader()
    const running = loader.load({ call: () => pending.promise })
    expect(loader.get().loading).toBe(true)
    loader.stop()
    // stop has already moved the generation from 1 to 2 and cleared `loading`, so this rejection
    // is caught inside load and leaves no error text.
    pending.reject(new ClientError('offline', 'gone'))
    await running
    expect(loader.get()).toEqual({ answer: null, loading: false, error: '' })
  })

  // The last two rows reach the fallback differently: an empty message is falsy, while a thrown
  // string has no `message` property at all.
  test.each<[string, unknown, string]>([
    ['a link failure', new ClientError('offline', 'الكمبيوتر غير متصل.'), 'الكمبيوتر غير متصل.'],
    ['a failure without a message', new ClientError('failed', ''), LOAD_FAILED],
    ['a thrown non-error', 'boom', LOAD_FAILED],
  ])('%s becomes the error text', async (_, failure, text) => {
    const loader = createVoiceLoader()
    await loader.load({ call: () => Promise.reject(failure) })
    expect(loader.get()).toEqual({ answer: null, loading: false, error: text })
  })

  test('without a client nothing is asked', async () => {
    const loader = createVoiceLoader()
    await loader.load(null)
    expect(loader.get()).toEqual({ answer: null, loading: false, error: '' })
  })
})
