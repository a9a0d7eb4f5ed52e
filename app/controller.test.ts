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

type SyncLog = string[]

/** A controller over a scripted client, a hand-driven interval and a settable clock. */
function setup(
  options: {
    pairing?: PairingRecord | null
    settings?: Partial<Settings>
    answer?: Answer
    commands?: Record<string, Answer>
    allowNotifications?: boolean
  } = {},
) {
  const sync: SyncLog = []
  const alerts: [string, string, string][] = []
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
          const scripted = options.commands?.[cmd]
          if (scripted) return scripted()
          if (cmd !== 'status') return Promise.resolve(null)
          return answer()
        },
        iceServers: async () => [],
        address: '127.0.0.1',
        relay: '',
      }
      return client
    },
    sync: {
      askForNotifications: async () => {
        sync.push('ask')
        return options.allowNotifications ?? true
      },
      syncReminders: async (list, lang) => {
        sync.push(`schedule ${JSON.stringify(list)} ${lang}`)
      },
      clearReminders: async () => {
        sync.push('clear')
      },
      updateWidget: async (status, list) => {
        sync.push(`widget ${status.kind} ${JSON.stringify(list)}`)
      },
    },
    alert: (lang, title, message) => alerts.push([lang, title, message]),
    now: () => clock,
    // The poll's interval is driven by hand; the sync's 120 s interval never fires here.
    setInterval: (fn, ms) => {
      if (ms === 10_000) tick = fn
      return ms
    },
    clearInterval: (timer) => {
      if (timer === 10_000) tick = null
    },
  }
  const controller = createSessionController(deps)
  const settle = () => new Promise((resolve) => setImmediate(resolve))
  return {
    controller,
    sync,
    alerts,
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
    // Only the main frame polls and syncs.
    expect(calls).toEqual(phase === 'main' ? ['status', 'reminders'] : [])
  })
})

describe('the status poll', () => {
  test('polls at once, then on every foreground tick only', async () => {
    const s = setup()
    await s.controller.start()
    await s.settle()
    expect(s.controller.get().status).toMatchObject({ kind: 'ok', label: 'جاهز' })
    const polls = () => s.calls.filter((cmd) => cmd === 'status').length
    await s.tick()
    expect(polls()).toBe(2)
    s.controller.appStateChanged('background')
    await s.tick()
    expect(polls()).toBe(2)
    s.controller.appStateChanged('active')
    await s.tick()
    expect(polls()).toBe(3)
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

describe('the chat outbox', () => {
  test('ask opens the chat tab with the message; a later ask replaces it', async () => {
    const s = setup()
    await s.controller.start()
    s.controller.ask('مرحبا')
    s.advance(5)
    s.controller.ask('ثانية', { voice: true })
    expect(s.controller.get()).toMatchObject({
      tab: 'chat',
      outbox: { text: 'ثانية', voice: true, id: 1_000_005 },
    })
    s.controller.clearOutbox()
    expect(s.controller.get().outbox).toBeNull()
  })

  test.each([[undefined], [{}], [{ voice: 'yes' as unknown as boolean }]])(
    'options %j count as typed',
    async (options) => {
      const s = setup()
      await s.controller.start()
      s.controller.ask('x', options)
      expect(s.controller.get().outbox?.voice).toBe(false)
    },
  )
})

describe('the emergency stop', () => {
  const shortcut = 'اضغط Ctrl+Alt+Shift+X على الكمبيوتر إذا تقدر.'
  test('a stop that arrives is followed by a status poll, and no alert', async () => {
    const s = setup()
    await s.controller.start()
    await s.settle()
    s.answerWith(async () => ({ state: 'panic', label: 'الطوارئ مفعّلة' }))
    await s.controller.emergency()
    expect(s.calls.slice(-2)).toEqual(['panic', 'status'])
    expect(s.controller.get().status.state).toBe('panic')
    expect(s.alerts).toEqual([])
  })

  test.each([
    [
      'offline',
      new ClientError('offline', 'ما وصلني رد من الكمبيوتر.'),
      'ما قدرت أوصل الكمبيوتر. ' + shortcut,
    ],
    [
      'server',
      new ClientError('server', 'رد غير متوقع من الكمبيوتر (500).'),
      'رد غير متوقع من الكمبيوتر (500). ' + shortcut,
    ],
    ['no code', new Error('رد غير صالح من الكمبيوتر.'), 'رد غير صالح من الكمبيوتر. ' + shortcut],
  ])('a failure (%s) is told in an alert and the stop completes', async (_name, error, message) => {
    const s = setup({ settings: { lang: 'en' }, commands: { panic: () => Promise.reject(error) } })
    await s.controller.start()
    await expect(s.controller.emergency()).resolves.toBeUndefined()
    expect(s.alerts).toEqual([['en', 'ما وصل الإيقاف الطارئ', message]])
  })
})

describe('the background sync', () => {
  const list = [{ id: 'r1', text: 'اجتماع', at: 2_000_000 }]

  test('reminders from the computer are scheduled, then the widget is written', async () => {
    const s = setup({ commands: { reminders: async () => list } })
    await s.controller.start()
    await s.settle()
    expect(s.sync.slice(-3)).toEqual([
      'ask',
      `schedule ${JSON.stringify(list)} ar`,
      expect.stringMatching(/^widget \w+ \[\{"id":"r1"/),
    ])
  })

  test('with notifications off, every run clears them without asking', async () => {
    const s = setup({ settings: { notify: false }, commands: { reminders: async () => list } })
    await s.controller.start()
    await s.settle()
    expect(s.sync).not.toContain('ask')
    expect(s.sync).toContain('clear')
  })

  test('a failed reminders request keeps the previous list', async () => {
    let fail = false
    const s = setup({
      commands: {
        reminders: () =>
          fail ? Promise.reject(new ClientError('offline', 'x')) : Promise.resolve(list),
      },
    })
    await s.controller.start()
    await s.settle()
    fail = true
    s.sync.length = 0
    await s.controller.resync()
    expect(s.sync).toContain(`schedule ${JSON.stringify(list)} ar`)
  })

  test('switching the language runs a new sync in that language', async () => {
    const s = setup({ commands: { reminders: async () => list } })
    await s.controller.start()
    await s.settle()
    s.controller.setSettings({ ...s.controller.get().settings, lang: 'en' })
    await s.settle()
    expect(s.sync).toContain(`schedule ${JSON.stringify(list)} en`)
  })
})
