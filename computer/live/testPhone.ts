// A phone for tests: a werift peer set up as the phone's calls set theirs up (an offer without
// candidates for a direct call, a gathered one for a relayed call), a microphone that sends
// 20 ms Opus frames (silence unless told to speak), and a record of every channel message.

import { MediaStreamTrack, type RTCDataChannel, type RTCPeerConnection } from 'werift'

import type { Client } from '@/link/client'

import { FRAME_MS, FRAME_SAMPLES, Opus } from './opus'
import { createPeer, gathered, opusPacket } from './rtc'
import { dropPendingSends } from './pendingSends'
import { guardTransports } from './transportGuard'
import { levelDb } from './vad'

export type TestPhoneOptions = {
  client: Client
  kind: 'direct' | 'relayed'
  mode?: 'echo'
  voice?: string
  /** Runs once the computer's answer is in, before it is applied: to act at the call's first moments. */
  onAnswer?(pc: RTCPeerConnection, channel: RTCDataChannel): void
  /** Changes the offer before it is sent (as another phone's stack might write it). */
  changeOffer?(sdp: string): string
}

export type TestPhone = {
  pc: RTCPeerConnection
  channel: RTCDataChannel
  sessionId: string
  /** Every message from the other end, parsed, in order. */
  messages: Record<string, unknown>[]
  /** RTP packets of the other end's voice, and the loudest decoded frame (dBFS). */
  audio: { packets: number; loudestDb: number }
  /** Sends one JSON message. */
  send(message: unknown): void
  /** Plays samples (48 kHz mono) into the microphone; settles when they have been sent. */
  speak(samples: Int16Array): Promise<void>
  /** Waits for a message that matches, at index `from` or later; fails after `ms`. */
  next(
    match: (message: Record<string, unknown>) => boolean,
    ms?: number,
    from?: number,
  ): Promise<Record<string, unknown>>
  /** Closes the peer (as a phone does at the end of its stop). */
  close(): Promise<void>
}

/** Opens a call against the stand-in through the real link client. */
export async function openTestPhone(options: TestPhoneOptions): Promise<TestPhone> {
  const pc = createPeer()
  const track = new MediaStreamTrack({ kind: 'audio' })
  const transceiver = pc.addTransceiver(track, { direction: 'sendrecv' })
  const channel = pc.createDataChannel(options.kind === 'direct' ? 'oai-events' : 'rafni')
  // A phone's stack uses no outside STUN server either, and takes media only from its pair.
  guardTransports(pc)
  // werift as the offerer makes a transport per line; the one bundling drops stays open unless
  // it is stopped here.
  const transports = [...pc.dtlsTransports]
  const messages: Record<string, unknown>[] = []
  const waiters = new Set<() => void>()
  channel.onMessage.subscribe((data) => {
    try {
      messages.push(JSON.parse(typeof data === 'string' ? data : data.toString('utf8')))
    } catch {
      messages.push({ unparsable: String(data) })
    }
    for (const wake of [...waiters]) wake()
  })
  const decoder = new Opus()
  const audio = { packets: 0, loudestDb: -100 }
  transceiver.onTrack.subscribe((remote) => {
    remote.onReceiveRtp.subscribe((rtp) => {
      audio.packets += 1
      audio.loudestDb = Math.max(audio.loudestDb, levelDb(decoder.decode(rtp.payload)))
    })
  })

  // The microphone: one frame every 20 ms, from what it was told to say or silence.
  const encoder = new Opus()
  const silence = new Int16Array(FRAME_SAMPLES)
  let speech: { samples: Int16Array; at: number; done: () => void } | null = null
  const queue: { samples: Int16Array; done: () => void }[] = []
  let sequence = 0
  let timestamp = 0
  const startedAt = Date.now()
  let frames = 0
  const mic = setInterval(() => {
    const due = Math.floor((Date.now() - startedAt) / FRAME_MS)
    while (frames < due) {
      frames += 1
      if (!speech) {
        const nextItem = queue.shift()
        if (nextItem) speech = { ...nextItem, at: 0 }
      }
      let frame: Int16Array = silence
      if (speech) {
        frame = speech.samples.subarray(speech.at, speech.at + FRAME_SAMPLES)
        speech.at += FRAME_SAMPLES
        if (speech.at >= speech.samples.length) {
          speech.done()
          speech = null
        }
      }
      sequence += 1
      timestamp += FRAME_SAMPLES
      const packet = opusPacket(sequence, timestamp, encoder.encode(frame), false)
      void Promise.resolve(transceiver.sender.sendRtp(packet)).catch(() => {})
    }
  }, 10)

  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    clearInterval(mic)
    for (const item of queue.splice(0)) item.done()
    speech?.done()
    try {
      channel.close()
    } catch {
      // already closed
    }
    // As a browser does, the channel's reset goes out before the connection ends.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await pc.close().catch(() => {})
    dropPendingSends(pc)
    await Promise.all(transports.map((transport) => transport.stop().catch(() => {})))
    decoder.close()
    encoder.close()
  }

  try {
    await pc.setLocalDescription(await pc.createOffer())
    if (options.kind === 'relayed') await gathered(pc, 3000)
    const offered = pc.localDescription?.sdp ?? ''
    const sdp = options.changeOffer ? options.changeOffer(offered) : offered
    const args: Record<string, unknown> = { sdp }
    if (options.mode) args.mode = options.mode
    if (options.voice) args.voice = options.voice
    const answer = (await options.client.call(
      options.kind === 'direct' ? 'live-start' : 'glive-offer',
      args,
      { timeoutMs: 60_000 },
    )) as { sdp: string; sessionId?: string }
    options.onAnswer?.(pc, channel)
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp })
    await new Promise<void>((resolve, reject) => {
      if (channel.readyState === 'open') return resolve()
      const timer = setTimeout(() => reject(new Error('channel did not open')), 10_000)
      channel.stateChanged.subscribe((state) => {
        if (state === 'open') {
          clearTimeout(timer)
          resolve()
        }
      })
    })
    return {
      pc,
      channel,
      sessionId: answer.sessionId ?? '',
      messages,
      audio,
      send: (message) => channel.send(JSON.stringify(message)),
      speak: (samples) => new Promise((done) => queue.push({ samples, done })),
      next: (match, ms = 10_000, from = 0) => {
        let seen = from
        return new Promise((resolve, reject) => {
          const check = () => {
            for (; seen < messages.length; seen++) {
              const message = messages[seen]
              if (message && match(message)) {
                cleanup()
                resolve(message)
                return
              }
            }
          }
          const timer = setTimeout(() => {
            cleanup()
            reject(new Error(`no matching message in ${ms} ms`))
          }, ms)
          const cleanup = () => {
            clearTimeout(timer)
            waiters.delete(check)
          }
          waiters.add(check)
          check()
        })
      },
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}
