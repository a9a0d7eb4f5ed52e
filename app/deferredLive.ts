import type { Live, LiveInputs } from '@/call/live'
import type { LiveState } from '@/call/live.types'
import { IDLE_LIVE } from '@/call/liveIdle'
import type { TranscriptLine } from '@/call/liveLines'

type Listener = () => void
const NO_LINES: readonly TranscriptLine[] = Object.freeze([])

// A store read through whatever the loaded controller holds; `empty` until then.
function forwarded<T>(read: () => { get(): T } | null, empty: T, listeners: Set<Listener>) {
  return {
    get: (): T => read()?.get() ?? empty,
    subscribe(listener: Listener): () => void {
      const own = () => listener()
      listeners.add(own)
      return () => {
        listeners.delete(own)
      }
    },
  }
}

/**
 * A live controller whose call stack is fetched on demand: until `load` has given the real one it
 * reads as an idle call with no lines; a start (or text sent into a call) waits for it. Everything
 * subscribed before is carried over to the real controller once it is there.
 */
export function createDeferredLive(load: () => Promise<Live>): Live & { load(): Promise<Live> } {
  let inner: Live | null = null
  let loading: Promise<Live> | null = null
  let inputs: LiveInputs | null = null
  const stateListeners = new Set<Listener>()
  const lineListeners = new Set<Listener>()
  const spokenListeners = new Set<Listener>()
  const tell = (listeners: Set<Listener>) => () => listeners.forEach((listener) => listener())

  function ready(): Promise<Live> {
    loading ??= load().then(
      (live) => {
        inner = live
        if (inputs) live.setInputs(inputs)
        live.subscribe(tell(stateListeners))
        live.linesStore.subscribe(tell(lineListeners))
        live.spoken?.subscribe(tell(spokenListeners))
        return live
      },
      (error: unknown) => {
        loading = null
        throw error
      },
    )
    return loading
  }

  const state = (): LiveState => inner?.get() ?? IDLE_LIVE

  const methods = {
    linesStore: forwarded(() => inner?.linesStore ?? null, NO_LINES, lineListeners),
    spoken: forwarded<string | null>(() => inner?.spoken ?? null, null, spokenListeners),
    get: state,
    subscribe(listener) {
      const own = () => listener()
      stateListeners.add(own)
      return () => {
        stateListeners.delete(own)
      }
    },
    // Before the call stack is there no call has run: nothing to clear, mute, route or interrupt.
    clearError: () => inner?.clearError(),
    clearLines: () => inner?.clearLines?.(),
    fail(text) {
      if (inner) inner.fail(text)
      else
        void ready().then(
          (live) => live.fail(text),
          () => undefined,
        )
    },
    getLevel: () => inner?.getLevel() ?? null,
    start: () => ready().then((live) => live.start()),
    stop: () => (inner ? inner.stop() : Promise.resolve()),
    toggleMute: () => inner?.toggleMute(),
    toggleRoute: () => inner?.toggleRoute(),
    interrupt: () => inner?.interrupt(),
    sendText: (text) => ready().then((live) => live.sendText(text)),
    toggle: () => (inner ? inner.toggle() : ready().then((live) => live.start())),
    setInputs(next) {
      inputs = next
      inner?.setInputs(next)
    },
    dispose: () => (inner ? inner.dispose() : Promise.resolve()),
    load: ready,
  } satisfies Omit<Live, keyof LiveState> & { load(): Promise<Live> }
  // Each field of the state reads the current one, whatever fields the state has.
  const fields = Object.fromEntries(
    Object.keys(IDLE_LIVE).map((key) => [
      key,
      { enumerable: true, get: () => state()[key as keyof LiveState] },
    ]),
  )
  return Object.defineProperties(methods, fields) as typeof methods & LiveState
}
