import type { Client, ClientOptions } from '@/link/client'
import { ClientError } from '@/link/errors'
import type { PairingRecord } from '@/link/pair'
import { DEFAULT_SETTINGS, type Settings } from '@/store/settings'

import { createSessionController, type ControllerDeps } from './controller'

const pairing: PairingRecord = {
  id: 'a'.repeat(32),
  key: new Uint8Array(32),
  addresses: ['127.0.0.1'],
  port: 1,
  relay: '',
  address: '127.0.0.1',
  pcName: 'مكتب',
}

type Answer = () => Promise<unknown>

/** A controller over a scripted client, a hand-driven interval and a settable clock. */
function setup(
  options: { pairing?: PairingRecord | null; settings?: Partial<Settings>; answer?: Answer } = {},
) {
  let clock = 1_000_000
  let tick: (() => void) | null = null
  const calls: string[] = []
  const saved: PairingRecord[] = []
  const built: ClientOptions[] = []
  let answer: Answer = options.answer ?? (() => Promise.resolve({ state: 'idle', label: 'جاهز' }))
  const deps: ControllerDeps = {
    loadPairing: async () => (options.pairing === undefined ? pairing : options.pairing),
    loadSettings: async () => ({ ...DEFAULT_SETTINGS, ...options.settings }),
    savePairing: async (record) => {
      saved.push(record)
    },
    clearPairing: async () => undefined,
    saveSettings: async () => undefined,
    createClient: (clientOptions) => {
      built.push(clientOptions)
      const client: Client = {
        call: (cmd) => {
          calls.push(cmd)
          return answer()
        },
        iceServers: async () => [],
        address: '127.0.0.1',
        relay: '',
      }
      return client
    },
    now: () => clock,
    setInterval: (fn) => {
      tick = fn
      return 1
    },
    clearInterval: () => {
      tick = null
    },
  }
  const controller = createSessionController(deps)
  const settle = () => new Promise((resolve) => setImmediate(resolve))
  return {
    controller,
    calls,
    saved,
    built,
    settle,
    advance: (ms: number) => (clock += ms),
    tick: async () => {
      tick?.()
      await settle()
    },
    answerWith: (next: Answer) => (answer = next),
  }
}

describe('start-up', () => {
  test.each([
    ['no pairing', 'pair', null, false],
    ['a pairing and the lock on', 'locked', pairing, true],
    ['a pairing and the lock off', 'main', pairing, false],
  ])('%s gives %s', async (_name, phase, stored, lock) => {
    const { controller, calls, settle } = setup({ pairing: stored, settings: { lock } })
    expect(controller.get().phase).toBe('loading')
    await controller.start()
    await settle()
    expect(controller.get().phase).toBe(phase)
    // Only the main frame polls.
    expect(calls).toEqual(phase === 'main' ? ['status'] : [])
  })
})

describe('the status poll', () => {
  test('polls at once, then on every foreground tick only', async () => {
    const s = setup()
    await s.controller.start()
    await s.settle()
    expect(s.controller.get().status).toMatchObject({ kind: 'ok', label: 'جاهز' })
    await s.tick()
    expect(s.calls).toHaveLength(2)
    s.controller.appStateChanged('background')
    await s.tick()
    expect(s.calls).toHaveLength(2)
    s.controller.appStateChanged('active')
    await s.tick()
    expect(s.calls).toHaveLength(3)
  })

  test('an unchanged answer keeps the same record; a failure replaces it', async () => {
    const s = setup()
    await s.controller.start()
    await s.settle()
    const first = s.controller.get().status
    await s.tick()
    expect(s.controller.get().status).toBe(first)
    s.answerWith(() => Promise.reject(new ClientError('offline', 'الكمبيوتر غير متصل.')))
    await s.tick()
    expect(s.controller.get().status).toMatchObject({
      kind: 'offline',
      label: 'الكمبيوتر غير متصل',
    })
  })

  test('a poll that completes after unpairing is dropped', async () => {
    let release: (value: unknown) => void = () => undefined
    const s = setup({ answer: () => new Promise((resolve) => (release = resolve)) })
    await s.controller.start()
    await s.controller.unpair()
    release({ state: 'idle', label: 'late' })
    await s.settle()
    expect(s.controller.get()).toMatchObject({ phase: 'pair', status: { kind: 'checking' } })
  })
})

describe('the lock on return', () => {
  test.each([
    [30_000, 'main'],
    [30_001, 'locked'],
  ])('after %i ms away the phase is %s', async (away, phase) => {
    const s = setup({ settings: { lock: true } })
    await s.controller.start()
    s.controller.onUnlocked()
    s.controller.appStateChanged('background')
    s.advance(away)
    s.controller.appStateChanged('active')
    expect(s.controller.get().phase).toBe(phase)
  })

  test('without the lock setting the app never locks', async () => {
    const s = setup()
    await s.controller.start()
    s.controller.appStateChanged('background')
    s.advance(60_000)
    s.controller.appStateChanged('active')
    expect(s.controller.get().phase).toBe('main')
  })
})

describe('pairing records', () => {
  test('new addresses and relays are stored in a copy; the client stays', async () => {
    const s = setup()
    await s.controller.start()
    const client = s.controller.get().client
    s.built[0]?.onAddress?.('relay')
    s.built[0]?.onRelay?.('https://relay.example/r/' + '0'.repeat(32))
    await s.settle()
    expect(s.saved.at(-1)).toMatchObject({
      address: 'relay',
      relay: 'https://relay.example/r/' + '0'.repeat(32),
    })
    expect(s.controller.get().client).toBe(client)
    expect(s.controller.get().pairing).toBe(pairing)
  })

  test('a failed pairing save reaches the caller and leaves the phase', async () => {
    const failing = createSessionController({
      loadPairing: async () => null,
      loadSettings: async () => DEFAULT_SETTINGS,
      savePairing: () => Promise.reject(new Error('disk full')),
      clearPairing: async () => undefined,
      saveSettings: async () => undefined,
      createClient: () => {
        throw new Error('not reached')
      },
    })
    await failing.start()
    await expect(failing.onPaired(pairing)).rejects.toThrow('disk full')
    expect(failing.get().phase).toBe('pair')
  })
})
