/*
 * Checks deep links at three levels: the pure rules that turn a URL into an action and say when it
 * may act, the reading and removing of a link in a page address, and a whole session that holds a
 * link until it may act. The session tests share one `setup`, which delivers links and status
 * answers by hand, moves time with a fake scheduler and records the links the controller reports
 * as consumed. A link enters as the opening URL or through the listener, waits as `pending`, and
 * acts once the session is in its main phase with a good status.
 */
import { createLive, type Live } from '@/call/live'
import { FakeClock, FakeWebRtc } from '@/call/liveFakes'
import type { Client } from '@/link/client'
import { ClientError } from '@/link/errors'
import type { PairingRecord } from '@/link/pair'
import { createFakeScheduler } from '@/store/scheduler'
import { DEFAULT_SETTINGS, type Settings } from '@/store/settings'

import { createSessionController } from './controller'
import type { IncomingLinks } from './linking.types'
import { addressWithoutLink, linkFromAddress, webLinks, type PageAddress } from './linking.web'
import { linkAction, linkMayAct } from './links'
import type { StatusRecord } from './status'

describe('the link rule', () => {
  test.each([
    ['rafni://chat', false, { tab: 'chat', startCall: false }],
    ['rafni://tasks', false, { tab: 'tasks', startCall: false }],
    ['rafni://call', false, { tab: 'home', startCall: true }],
    // During a call a call link only selects home.
    ['rafni://call', true, { tab: 'home', startCall: false }],
    ['rafni://chat', true, { tab: 'chat', startCall: false }],
    // A further path segment acts on the target.
    ['rafni://tasks/today', false, { tab: 'tasks', startCall: false }],
    ['rafni://call/now/please', false, { tab: 'home', startCall: true }],
    ['rafni://chat/', false, { tab: 'chat', startCall: false }],
    // Without "://" the whole URL is read; with several, the text after the last one.
    ['tasks', false, { tab: 'tasks', startCall: false }],
    ['chat/x', false, { tab: 'chat', startCall: false }],
    [
      'exp+rafni://expo-development-client/?url=rafni://tasks',
      false,
      { tab: 'tasks', startCall: false },
    ],
    ['https://example.com/chat', false, null],
  ])('%j (in a call: %j) gives %j', (url, active, action) => {
    expect(linkAction(url, active)).toEqual(action)
  })

  test.each([
    // A query right after the word makes it no target.
    'rafni://tasks?id=3',
    'rafni://call?now=1',
    'rafni://chat#top',
    'rafni://',
    '',
    'rafni://settings',
    'rafni://Chat',
    'rafni:///tasks',
    'rafni://toString',
    'rafni://constructor/x',
  ])('%j is dropped', (url) => {
    expect(linkAction(url, false)).toBeNull()
  })

  const ok: Pick<StatusRecord, 'kind' | 'state'> = { kind: 'ok', state: 'idle' }
  // Phase, kind and state must all agree: `panic` blocks a link although its kind is `ok`, and a
  // good status does not help outside `main`.
  test.each([
    ['main', ok, true],
    ['main', { kind: 'ok', state: 'full-control' }, true],
    ['main', { kind: 'ok', state: 'panic' }, false],
    ['main', { kind: 'offline' }, false],
    ['main', { kind: 'checking' }, false],
    ['main', { kind: 'unauthorized' }, false],
    ['main', { kind: 'locked' }, false],
    ['main', { kind: 'error' }, false],
    ['locked', ok, false],
    ['pair', ok, false],
    ['loading', ok, false],
  ] as const)('in %s with %j a link may act: %j', (phase, status, may) => {
    expect(linkMayAct(phase, status)).toBe(may)
  })
})

describe('links in the page address', () => {
  test.each([
    ['http://127.0.0.1:8081/?open=tasks', 'rafni://tasks'],
    ['http://127.0.0.1:8081/?lang=en&open=call#x', 'rafni://call'],
    ['http://127.0.0.1:8081/?open=tasks%2Ftoday', 'rafni://tasks/today'],
    ['http://127.0.0.1:8081/?open=', 'rafni://'],
    ['http://127.0.0.1:8081/', null],
    ['http://127.0.0.1:8081/?kit&lang=en', null],
  ])('%s carries %j', (href, link) => {
    expect(linkFromAddress(href)).toBe(link)
  })

  // Parameter names are compared decoded, so `op%65n` is removed as `open`, while the kept
  // `a=%20b` stays exactly as written. Null means there was nothing to remove, which differs from
  // `/`, an address left bare after the removal.
  test.each([
    ['http://h/?open=tasks', '/'],
    ['http://h/app?kit&open=chat&lang=en#top', '/app?kit&lang=en#top'],
    ['http://h/?op%65n=chat&a=%20b', '/?a=%20b'],
    ['http://h/?open=a&open=b', '/'],
    ['http://h/?opener=1', null],
    ['http://h/', null],
  ])('%s without its link is %j', (href, next) => {
    expect(addressWithoutLink(href)).toBe(next)
  })

  function page(href: string) {
    const writes: string[] = []
    const address: PageAddress = {
      location: { href },
      history: {
        state: { key: 1 },
        replaceState(state, _unused, url) {
          // The history state belongs to whoever set it, so removing the link has to hand the same
          // state back.
          expect(state).toEqual({ key: 1 })
          writes.push(url)
          // The written URL is relative, such as `/?lang=en`, so it is resolved against the
          // current address as a browser would do. Without this update the later `initial()` would
          // still find the link.
          address.location.href = new URL(url, address.location.href).href
        },
      },
    }
    return { links: webLinks(() => address), writes, address }
  }

  test('a link taken leaves the address bar; another one leaves it alone', async () => {
    const p = page('http://127.0.0.1:8081/?open=chat&lang=en')
    const link = await p.links.initial()
    expect(link).toBe('rafni://chat')
    // The address carries `chat`, so consuming `tasks`, a link that came from elsewhere, must
    // write nothing.
    p.links.consumed('rafni://tasks')
    expect(p.writes).toEqual([])
    p.links.consumed('rafni://chat')
    expect(p.writes).toEqual(['/?lang=en'])
    expect(await p.links.initial()).toBeNull()
    // The address no longer carries a link, so a second call for the same URL adds no history
    // write.
    p.links.consumed('rafni://chat')
    expect(p.writes).toHaveLength(1)
  })

  test('outside a browser there is no link', async () => {
    const links = webLinks(() => undefined)
    expect(await links.initial()).toBeNull()
    expect(() => links.consumed('rafni://chat')).not.toThrow()
  })
})

const pairing: PairingRecord = {
  id: 'a'.repeat(32),
  key: new Uint8Array(32),
  addresses: ['127.0.0.1'],
  port: 1,
  relay: '',
  address: '127.0.0.1',
  pcName: 'مكتب',
}

const READY = { state: 'idle', label: 'جاهز' }
/**
 * A function rather than a shared promise, so each poll gets its own rejection and none is
 * rejected before something handles it.
 */
const OFFLINE = () => Promise.reject(new ClientError('offline', 'ما وصلني رد من الكمبيوتر.'))

/** A session over a scripted `status`, hand-driven timers and links delivered by the test. */
function setup(
  options: {
    pairing?: PairingRecord | null
    settings?: Partial<Settings>
    initial?: Promise<string | null>
    status?: () => Promise<unknown>
    createLive?: () => Live
  } = {},
) {
  const scheduler = createFakeScheduler()
  // Kept in a variable that the client reads on each call, so `statusWith` changes the answers of
  // a session already running.
  let status = options.status ?? (() => Promise.resolve(READY))
  // Throws until the controller listens, so a test that sends a link too early fails loudly
  // instead of losing it.
  let deliver: (url: string) => void = () => {
    throw new Error('nobody listens')
  }
  const consumed: string[] = []
  const links: IncomingLinks = {
    initial: () => options.initial ?? Promise.resolve(null),
    listen(listener) {
      deliver = listener
      return () => {
        deliver = () => undefined
      }
    },
    consumed: (url) => consumed.push(url),
  }
  const controller = createSessionController({
    // Null stands for a phone without a pairing, so only `undefined` may fall back to the default;
    // `??` would replace both.
    loadPairing: async () => (options.pairing === undefined ? pairing : options.pairing),
    loadSettings: async () => ({ ...DEFAULT_SETTINGS, ...options.settings }),
    savePairing: async () => undefined,
    clearPairing: async () => undefined,
    saveSettings: async () => undefined,
    createClient: (): Client => ({
      // Every command except `status` resolves to an empty array, which also decides how a real
      // call ends in the test that starts one.
      call: (cmd) => (cmd === 'status' ? status() : Promise.resolve([])),
      iceServers: async () => [],
      address: '127.0.0.1',
      relay: '',
    }),
    links,
    scheduler,
    createLive: options.createLive,
  })
  // `setImmediate` fires after the queued promise callbacks have run, so awaiting this lets chains
  // of already resolved promises finish.
  const settle = () => new Promise((resolve) => setImmediate(resolve))
  return {
    controller,
    consumed,
    settle,
    tab: () => controller.navigation.get().tab,
    link: (url: string) => deliver(url),
    statusWith: (next: () => Promise<unknown>) => (status = next),
    /** Runs the next periodic status poll and lets it apply. */
    async nextPoll() {
      // The step must be long enough to make the next poll due; if the controller's poll delay
      // outgrew it, tests waiting for a new status would see the old one.
      scheduler.advance(10_000)
      await settle()
    },
    async started() {
      await controller.start()
      await settle()
    },
  }
}

/**
 * `toggle` only records the call and leaves `active` as given, so an ongoing call needs its own
 * object made with `true`.
 */
function fakeLive(active: boolean) {
  const toggles: number[] = []
  return {
    live: { active, toggle: async () => void toggles.push(1) },
    toggles,
  }
}

describe('deep links in the session', () => {
  test('the opening link waits while the computer is offline and acts after the first good poll', async () => {
    const s = setup({ initial: Promise.resolve('rafni://tasks'), status: OFFLINE })
    await s.started()
    expect(s.controller.get().status.kind).toBe('offline')
    // The counter stays at 0 because the opening URL does not raise it; links that come through
    // the listener do.
    expect(s.controller.links.get()).toEqual({ pending: 'rafni://tasks', counter: 0 })
    expect(s.tab()).toBe('home')
    // Another failed poll must neither act on the link nor drop it.
    await s.nextPoll()
    expect(s.tab()).toBe('home')

    s.statusWith(() => Promise.resolve(READY))
    await s.nextPoll()
    expect(s.tab()).toBe('tasks')
    expect(s.controller.links.get()).toEqual({ pending: null, counter: 0 })
    expect(s.consumed).toEqual(['rafni://tasks'])
    // Once taken it is gone: a later poll or change does nothing more.
    s.controller.setTab('home')
    s.statusWith(() => Promise.resolve({ state: 'full-control', label: 'تحكم' }))
    await s.nextPoll()
    expect(s.tab()).toBe('home')
  })

  test('a link waits through an emergency and acts when it is over', async () => {
    const s = setup({ status: () => Promise.resolve({ state: 'panic', label: 'إيقاف' }) })
    await s.started()
    s.link('rafni://chat')
    // The status answer itself succeeded here, so it is the `panic` state alone that holds the
    // link back.
    expect(s.controller.links.get()).toEqual({ pending: 'rafni://chat', counter: 1 })
    await s.nextPoll()
    expect(s.tab()).toBe('home')
    s.statusWith(() => Promise.resolve(READY))
    await s.nextPoll()
    expect(s.tab()).toBe('chat')
  })

  test('behind the lock a link waits until the lock screen lets the user in', async () => {
    const s = setup({ settings: { lock: true } })
    await s.started()
    expect(s.controller.get().phase).toBe('locked')
    s.link('rafni://tasks')
    await s.settle()
    expect(s.tab()).toBe('home')
    s.controller.onUnlocked()
    // The phase alone is not enough: the computer must have answered first.
    expect(s.tab()).toBe('home')
    await s.settle()
    expect(s.tab()).toBe('tasks')
  })

  test('without a pairing a link waits for the pairing and the first answer', async () => {
    const s = setup({ pairing: null })
    await s.started()
    expect(s.controller.get().phase).toBe('pair')
    s.link('rafni://chat')
    await s.settle()
    expect(s.tab()).toBe('home')
    // Holds the status answer open, so the test can look at the session after it reaches `main`
    // but before the computer has replied.
    let answer: (data: unknown) => void = () => undefined
    s.statusWith(() => new Promise((resolve) => (answer = resolve)))
    await s.controller.onPaired(pairing)
    await s.settle()
    expect(s.controller.get().phase).toBe('main')
    expect(s.tab()).toBe('home')
    answer(READY)
    await s.settle()
    expect(s.tab()).toBe('chat')
  })

  test('a pairing lost to "unauthorized" holds the link until the computer knows the phone again', async () => {
    const s = setup({
      status: () =>
        Promise.reject(new ClientError('unauthorized', 'الكمبيوتر ما عاد يعرف هذا الجوال.')),
    })
    await s.started()
    s.link('rafni://tasks')
    expect(s.tab()).toBe('home')
    // No new pairing is made: polling goes on after the refusal, and the next good answer alone
    // releases the link.
    s.statusWith(() => Promise.resolve(READY))
    await s.nextPoll()
    expect(s.tab()).toBe('tasks')
  })

  test('only the newest waiting link is acted on', async () => {
    const s = setup({ initial: Promise.resolve('rafni://chat'), status: OFFLINE })
    await s.started()
    s.link('rafni://call')
    s.link('rafni://tasks')
    // Each new link replaces the waiting one. The counter reads 2 for the two links from the
    // listener, not 3, since the opening `chat` link is not counted.
    expect(s.controller.links.get()).toEqual({ pending: 'rafni://tasks', counter: 2 })
    const { live, toggles } = fakeLive(false)
    s.controller.setLive(live)
    s.statusWith(() => Promise.resolve(READY))
    await s.nextPoll()
    expect(s.tab()).toBe('tasks')
    // The replaced call link must leave no trace: acting on it late would start a call nobody is
    // waiting for.
    expect(toggles).toEqual([])
    expect(s.consumed).toEqual(['rafni://tasks'])
  })

  test('a link that arrives before the opening URL is known wins over it', async () => {
    let resolve: (url: string | null) => void = () => undefined
    // `started()` returns while this promise is still open, so starting the session does not wait
    // for the opening URL.
    const s = setup({ initial: new Promise((r) => (resolve = r)), status: OFFLINE })
    await s.started()
    s.link('rafni://chat')
    resolve('rafni://tasks')
    await s.settle()
    expect(s.controller.links.get()).toEqual({ pending: 'rafni://chat', counter: 1 })
  })

  test('when the session may act a link acts at once; an unknown one is dropped', async () => {
    const s = setup()
    await s.started()
    s.link('rafni://tasks')
    expect(s.tab()).toBe('tasks')
    // The query makes this URL no target, so the tab stays on `tasks`. It is still counted and
    // consumed, which keeps a reload from bringing the dropped link back.
    s.link('rafni://chat?draft=hi')
    expect(s.tab()).toBe('tasks')
    expect(s.controller.links.get()).toEqual({ pending: null, counter: 2 })
    expect(s.consumed).toEqual(['rafni://tasks', 'rafni://chat?draft=hi'])
  })

  test('a call link selects home and starts a call; during a call it only selects home', async () => {
    const s = setup()
    await s.started()
    const idle = fakeLive(false)
    s.controller.setLive(idle.live)
    // Leaves home first, so that the switch back to it can be seen.
    s.controller.setTab('chat')
    s.link('rafni://call')
    expect(s.tab()).toBe('home')
    expect(idle.toggles).toHaveLength(1)

    const inCall = fakeLive(true)
    s.controller.setLive(inCall.live)
    s.controller.setTab('tasks')
    s.link('rafni://call')
    expect(s.tab()).toBe('home')
    expect(inCall.toggles).toHaveLength(0)
    expect(idle.toggles).toHaveLength(1)
  })

  test("a call link starts the session's own call, with the session's client", async () => {
    const rtc = new FakeWebRtc()
    const quiet = { start() {}, forceSpeaker() {}, keepScreenOn() {}, stop() {} }
    const s = setup({
      createLive: () =>
        createLive({
          inCall: quiet,
          webrtc: rtc,
          haptics: { feedback() {} },
          timers: new FakeClock(),
        }),
    })
    await s.started()
    s.controller.setTab('chat')
    s.link('rafni://call')
    await s.settle()
    expect(s.tab()).toBe('home')
    // The call reached the computer through the session's client (whose scripted answer to
    // "live-start" is no answer at all, so the call then ends with its start failure).
    expect(rtc.peers).toHaveLength(1)
    // This error shows that the start request got as far as the client, whose empty array is not
    // accepted as a reply.
    expect(s.controller.live.error).toBe('رد غير صالح من الكمبيوتر.')
    s.controller.dispose()
  })

  test('without a live controller a call link only selects home', async () => {
    const s = setup()
    await s.started()
    s.controller.setLive(null)
    s.controller.setTab('chat')
    s.link('rafni://call')
    expect(s.tab()).toBe('home')
  })

  test('a failing toggle is swallowed', async () => {
    const s = setup()
    await s.started()
    s.controller.setLive({ active: false, toggle: () => Promise.reject(new Error('no mic')) })
    s.link('rafni://call')
    // Gives the rejected toggle time to surface; if the controller did not catch it, it would
    // become an unhandled rejection.
    await s.settle()
    expect(s.tab()).toBe('home')
  })

  test('after disposal no link is taken', async () => {
    const s = setup()
    await s.started()
    s.controller.dispose()
    s.link('rafni://tasks')
    expect(s.tab()).toBe('home')
    // An unchanged tab could also mean a link still waiting, so the empty `pending` is checked as
    // well.
    expect(s.controller.links.get().pending).toBeNull()
  })
})
