// Both kinds of call over a real WebRTC connection on loopback: the phone side runs on werift
// through the same contract the platform adapters satisfy, and the far end is a werift peer that
// plays the realtime service (or the computer) with a few scripted messages.
import dgram from 'node:dgram'

import { MediaStreamTrack, RTCPeerConnection } from 'werift'
import type { RTCDataChannel } from 'werift'

import { startComputer, type Computer } from '@/computer/server'
import { pairedClient, type Client } from '@/computer/testkit'

import { CONNECTED_TEXT, PC_STOPPED_TEXT } from './constants'
import { createLiveCall } from './liveCall'
import type { LiveCall } from './liveCall'
import { recorder } from './liveFakes'
import type { CommandFn } from './callTypes'
import { createPcCall } from './pcCall'
import type { PcCall } from './pcCall'
import type { DataChannel, MicStream, MicTrack, PeerConnection, WebRtc } from './webrtc.types'
import { adaptPeer } from './webrtcPeer'

const LOOPBACK = {
  iceServers: [],
  iceUseIpv4: true,
  iceUseIpv6: false,
  iceAdditionalHostAddresses: ['127.0.0.1'],
  iceInterfaceAddresses: { udp4: '127.0.0.1' },
}

/**
 * Polls every 10 ms until `check` is true. The check comes before the deadline test, so a
 * condition that already holds returns without a sleep. After `ms` it throws with `what` in the
 * message; the default of 10 s is below the 30 s given to each test, so a single stuck wait is
 * reported by name rather than as a bare test timeout.
 */
async function waitFor(what: string, check: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * Werift reports all channel states through one `stateChanged` event, so the open and close
 * listeners each filter it for their own state. Messages may come as text or as a Buffer;
 * `toString` gives the listener text in both cases.
 */
function wrapChannel(dc: RTCDataChannel): DataChannel {
  return {
    get readyState() {
      return dc.readyState
    },
    send: (text) => dc.send(text),
    close: () => dc.close(),
    onOpen: (listener) => void dc.stateChanged.subscribe((s) => s === 'open' && listener()),
    onClose: (listener) => void dc.stateChanged.subscribe((s) => s === 'closed' && listener()),
    onMessage: (listener) => void dc.onMessage.subscribe((data) => listener(data.toString())),
  }
}

/**
 * Carries the werift track beside the contract's own fields, so `addTrack` and `replaceTrack` can
 * hand werift its own object. Their casts hold only for tracks made by this stack's
 * `getUserMedia`.
 */
type WeriftMic = MicTrack & { inner: MediaStreamTrack }

// The phone's side of the contract over werift; every peer it makes is remembered for clean-up.
function weriftStack(peers: RTCPeerConnection[]): WebRtc {
  return {
    createPeer(config): PeerConnection {
      // The caller's ICE servers come after the spread and so replace the empty list in LOOPBACK.
      const pc = new RTCPeerConnection({ ...LOOPBACK, iceServers: config.iceServers })
      // Remembered before the peer is used, so it is closed after the test even if the call fails
      // while connecting.
      peers.push(pc)
      return adaptPeer(pc, {
        addTrack(track) {
          const sender = pc.addTrack((track as WeriftMic).inner)
          return {
            replaceTrack: (next) => sender.replaceTrack((next as WeriftMic).inner),
          }
        },
        createDataChannel: (label) => wrapChannel(pc.createDataChannel(label)),
        async createOffer() {
          const offer = await pc.createOffer()
          return { type: 'offer', sdp: offer.sdp }
        },
        // `void (await …)` still waits for werift and passes on its failure, but drops the value
        // it returns.
        setLocalDescription: async (d) => void (await pc.setLocalDescription(d)),
        setRemoteDescription: async (d) => void (await pc.setRemoteDescription(d)),
        getStats: () => pc.getStats(),
        onConnectionStateChange: (l) => void pc.connectionStateChange.subscribe((s) => l(s)),
        onIceGatheringStateChange: (l) => void pc.iceGatheringStateChange.subscribe((s) => l(s)),
        // The contract's close returns nothing to wait for, so a rejection is swallowed here;
        // otherwise it would surface as an unhandled rejection.
        close: () => void pc.close().catch(() => undefined),
      })
    },
    async getUserMedia(): Promise<MicStream> {
      // Nothing is ever written to this track: it lets audio be negotiated, but the call carries
      // no sound.
      const inner = new MediaStreamTrack({ kind: 'audio' })
      const track: WeriftMic = {
        kind: 'audio',
        inner,
        // Accessors rather than a copied value, so that switching `enabled` on the wrapper reaches
        // the werift track and reading it shows the track's present state.
        get enabled() {
          return inner.enabled
        },
        set enabled(on) {
          inner.enabled = on
        },
        stop: () => inner.stop(),
      }
      return { getTracks: () => [track], getAudioTracks: () => [track] }
    },
  }
}

// The far end: answers an offer with a gathered answer and hands over the channel the phone opens.
async function farEnd(
  sdp: string,
  peers: RTCPeerConnection[],
  onChannel: (dc: RTCDataChannel) => void,
) {
  // Joins the same `peers` list as the phone's peer, so the clean-up closes both ends.
  const pc = new RTCPeerConnection(LOOPBACK)
  peers.push(pc)
  pc.addTransceiver('audio', { direction: 'sendrecv' })
  // Subscribed before the descriptions are set, so the phone's channel cannot arrive unheard.
  pc.onDataChannel.subscribe(onChannel)
  await pc.setRemoteDescription({ type: 'offer', sdp })
  await pc.setLocalDescription(await pc.createAnswer())
  // Read back from the peer after the local description is set, because this text is the only
  // thing the phone gets: no candidates are sent later.
  return { pc, sdp: pc.localDescription?.sdp ?? '' }
}

// werift 0.24 leaves a UDP socket and a timer behind after close; they must not hold the test
// process open once every call and peer here has been closed.
const createSocket = dgram.createSocket
/**
 * The originals are held in constants because the replacements call them; looking them up again at
 * call time would make each replacement call itself.
 */
const timeout = globalThis.setTimeout
beforeAll(() => {
  Object.assign(dgram, {
    createSocket: (...args: Parameters<typeof createSocket>) => createSocket(...args).unref(),
  })
  Object.assign(globalThis, {
    setTimeout: (...args: Parameters<typeof timeout>) => {
      const handle = timeout(...args)
      // Only timers of 1000 ms or more stop holding the process. The 10 ms sleep in `waitFor`
      // keeps its hold, so the process cannot exit in the middle of a wait.
      if (typeof args[1] === 'number' && args[1] >= 1000) handle.unref()
      return handle
    },
  })
})
afterAll(() => {
  Object.assign(dgram, { createSocket })
  Object.assign(globalThis, { setTimeout: timeout })
})

/**
 * Filled by each test and replaced with new arrays after it. A stack keeps the array it was given,
 * so it must be made inside the test that uses it.
 */
let peers: RTCPeerConnection[] = []
let running: (LiveCall | PcCall)[] = []

// Calls are stopped before their peers are closed. A test may have stopped its call already, so
// `stop` is also run a second time here. A peer that fails to close does not keep the others from
// closing.
afterEach(async () => {
  for (const call of running) await call.stop()
  for (const pc of peers) await pc.close().catch(() => undefined)
  peers = []
  running = []
})

test('a direct call connects, follows the service, runs a tool and ends', async () => {
  const service: { got: Record<string, unknown>[]; channel: RTCDataChannel | null } = {
    got: [],
    channel: null,
  }
  const commands: string[] = []
  // Does nothing while the channel is null, so a test must wait for the channel before it sends.
  const send = (event: object) => service.channel?.send(JSON.stringify(event))
  const call: CommandFn = async (name, args) => {
    commands.push(name)
    if (name === 'live-start') {
      const far = await farEnd(String(args?.sdp), peers, (dc) => {
        service.channel = dc
        dc.onMessage.subscribe((data) => service.got.push(JSON.parse(data.toString())))
      })
      return { sessionId: 'sess-1', sdp: far.sdp }
    }
    if (name === 'live-tool') return { result: { ok: true, id: 'rem-1' } }
    return {}
  }
  const r = recorder()
  const live = createLiveCall({ webrtc: weriftStack(peers), call, on: r.on })
  running.push(live)
  await live.start()
  // Checked with no wait: `start` resolves only once the call is listening and has reported its
  // status.
  expect(r.log).toEqual(['state connecting', 'state listening', `status ${CONNECTED_TEXT}`])
  // The two ends do not open at the same instant; the phone can be live before the far side may
  // send.
  await waitFor('the service side of the channel', () => service.channel?.readyState === 'open')

  send({ type: 'input_audio_buffer.speech_started', item_id: 'u1', audio_start_ms: 0 })
  send({
    type: 'conversation.item.input_audio_transcription.completed',
    item_id: 'u1',
    transcript: 'ذكرني بكرة',
  })
  send({ type: 'response.created', response: {} })
  send({ type: 'response.output_audio_transcript.delta', item_id: 'a1', delta: 'تم' })
  send({
    type: 'response.done',
    response: {
      status: 'completed',
      output: [{ type: 'function_call', call_id: 'c1', name: 'add_reminder', arguments: '{}' }],
    },
  })
  // Two messages are due: the tool's output and then the request for a new response. The order
  // matters, since the next reply has to find the output in the conversation.
  await waitFor('the tool result and the next response', () => service.got.length >= 2)
  expect(service.got).toEqual([
    {
      type: 'conversation.item.create',
      item: { type: 'function_call_output', call_id: 'c1', output: '{"ok":true,"id":"rem-1"}' },
    },
    { type: 'response.create' },
  ])
  // The reply's line ends with its response even without a transcript's done.
  expect(r.lines.map((l) => [l.text, l.final])).toEqual([
    ['أسمعك…', false],
    ['ذكرني بكرة', true],
    ['تم', false],
    ['تم', true],
  ])
  // The lines are saved one after the other; the tool does not wait for them.
  await waitFor(
    'both lines saved',
    () => commands.filter((c) => c === 'live-transcript').length === 2,
  )
  // Sorted because the tool and the line saves run independently, so their order is not fixed.
  expect([...commands].sort()).toEqual([
    'live-start',
    'live-tool',
    'live-transcript',
    'live-transcript',
  ])
  expect(live.peer?.connectionState).toBe('connected')
  await expect(live.peer?.getStats()).resolves.toBeDefined()

  await live.stop()
  expect(r.log.slice(-2)).toEqual(['state idle', 'ended'])
  expect(commands.at(-1)).toBe('live-stop')
  // The first peer is the phone's: it is created before `live-start` is sent, and the far end is
  // added while that command is answered.
  expect(peers[0]?.connectionState).toBe('closed')
}, 30000)

test('a relayed call sends a gathered offer, follows the computer and ends when it says so', async () => {
  let channel: RTCDataChannel | null = null
  const got: unknown[] = []
  let offer = ''
  const commands: string[] = []
  const call: CommandFn = async (name, args) => {
    commands.push(name)
    if (name === 'glive-offer') {
      offer = String(args?.sdp)
      const far = await farEnd(offer, peers, (dc) => {
        channel = dc
        dc.onMessage.subscribe((data) => got.push(JSON.parse(data.toString())))
      })
      return { sdp: far.sdp }
    }
    return {}
  }
  const r = recorder()
  const relayed = createPcCall({
    webrtc: weriftStack(peers),
    call,
    on: r.on,
    getIce: async () => [],
  })
  running.push(relayed)
  await relayed.start()
  // The offer goes to the computer once, so its candidates must already be in the text.
  expect(offer).toContain('a=candidate')
  await waitFor('the computer side of the channel', () => channel?.readyState === 'open')
  const send = (m: object) => (channel as RTCDataChannel | null)?.send(JSON.stringify(m))
  send({ type: 'state', value: 'speaking' })
  send({ type: 'text', role: 'model', text: 'هلا والله', final: true })
  await waitFor('the computer messages', () => r.lines.length >= 1)
  relayed.sendText('وش الجو؟')
  await waitFor('the typed text', () => got.length >= 1)
  // Typed text travels over the data channel; the commands checked at the end hold only the offer
  // and the stop.
  expect(got).toEqual([{ type: 'text', text: 'وش الجو؟' }])
  await waitFor('the computer messages', () => r.lines.length >= 1)
  expect(r.lines).toEqual([{ role: 'assistant', id: 'line', text: 'هلا والله', final: true }])
  send({ type: 'ended', reason: 'stopped' })
  await waitFor('the end', () => r.log.includes(`error ${PC_STOPPED_TEXT}`))
  // The far end sent only "speaking"; "thinking" is the phone's own step after the typed text. The
  // reason for the end is reported last, after "ended", which is why the wait above looks for it.
  expect(r.log).toEqual([
    'state connecting',
    'state listening',
    `status ${CONNECTED_TEXT}`,
    'state speaking',
    'state thinking',
    'state idle',
    'ended',
    `error ${PC_STOPPED_TEXT}`,
  ])
  expect(commands).toEqual(['glive-offer', 'glive-stop'])
}, 30000)

describe('the phone against the stand-in computer', () => {
  let computer: Computer
  let client: Client
  // One computer serves both tests below, so its history outlives a single test.
  beforeAll(async () => {
    computer = await startComputer({ relay: true })
    ;({ client } = await pairedClient(computer))
  })
  afterAll(async () => {
    await computer.close()
  })

  const ASK = 'وش تقدر تسوي لي اليوم؟ قل لي كل شي بالتفصيل'
  const said = (r: ReturnType<typeof recorder>) => r.lines.filter((l) => l.role === 'assistant')

  test('a direct call interrupted mid-reply keeps the words received as an interrupted line, saved so, and listens on', async () => {
    const r = recorder()
    const live = createLiveCall({
      webrtc: weriftStack(peers),
      call: (name, args, options) => client.call(name, args, options),
      on: r.on,
    })
    running.push(live)
    await live.start()
    live.sendText(ASK)
    await waitFor('the reply being spoken', () => r.log.includes('state speaking'))
    // Waits for words as well as the state, because an interruption before the first piece would
    // leave no text to keep.
    await waitFor('a piece of the reply', () => said(r).length > 0)
    live.interrupt()
    // Checked at once: the phone goes back to listening without waiting for an answer.
    expect(r.log.at(-1)).toBe('state listening')
    await waitFor('the end of the cut line', () => said(r).some((l) => l.final))
    const cut = said(r).find((l) => l.final)
    const pieces = said(r)
      .filter((l) => !l.final)
      .map((l) => l.text)
      .join('')
    expect(cut).toMatchObject({ final: true, interrupted: true })
    // The kept text may be shorter than what arrived but must be its beginning: pieces "ab" and
    // "cd" allow "abc", not "bcd". The "-" makes a missing line fail, where an empty string would
    // match anything.
    expect(pieces.startsWith(cut?.text ?? '-')).toBe(true)
    let history: unknown[] = []
    await waitFor('the saved line', () => {
      // The check cannot wait for a promise, so each poll sends a request and a later poll sees
      // its answer.
      void client.call('history').then((h) => (history = h as unknown[]))
      return history.length > 1
    })
    // The saved reply is the shown text with " —" added, under the same line id; the typed
    // question has an id from `makeItemId`.
    expect(history.slice(-2)).toEqual([
      { role: 'user', content: ASK, lineId: expect.stringMatching(/^item_/) },
      { role: 'assistant', content: `${cut?.text} —`, interrupted: true, lineId: cut?.id },
    ])
    expect(live.active).toBe(true)
    expect(r.log).not.toContain('ended')
  }, 30000)

  test('a relayed call interrupted mid-reply gets its cut line marked and listens on', async () => {
    const r = recorder()
    const relayed = createPcCall({
      webrtc: weriftStack(peers),
      call: (name, args, options) => client.call(name, args, options),
      on: r.on,
    })
    running.push(relayed)
    await relayed.start()
    relayed.sendText(ASK)
    await waitFor('the reply being spoken', () => r.log.includes('state speaking'))
    await waitFor('a piece of the reply', () => said(r).length > 0)
    relayed.interrupt()
    await waitFor('the end of the cut line', () => said(r).some((l) => l.final))
    expect(said(r).find((l) => l.final)).toMatchObject({ final: true, interrupted: true })
    // Read only after the cut line has arrived, unlike in the direct call, where the state is
    // checked right after `interrupt`.
    expect(r.log.at(-1)).toBe('state listening')
    expect(relayed.active).toBe(true)
  }, 30000)
})
