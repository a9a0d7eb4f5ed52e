// What differs between the two kinds of call on the computer's side, as plain tables: the
// channel, the command that asks for the call (and for its coming back), the command that ends
// it, and what is read from the answer. The interpreter sends what these describe.
import type { IceServer } from './webrtc.types'
import type { CallKind } from './callMachine'

/** One computer command as the interpreter sends it. */
export type Command = { name: string; args: Record<string, unknown>; timeoutMs?: number }

/** What a start (or a try at coming back) is known by: it names the call in the stop. */
export type Asked = { startId: string; sessionId: string; restart: boolean }

export type CallProtocol = {
  kind: CallKind
  /** The data channel's label. */
  label: string
  /** The relayed call gathers its candidates before the offer goes out; the direct one does not. */
  gathers: boolean
  /** The command asking for the call; `resume`: after the path dropped. */
  ask(sdp: string, asked: Asked, resume: boolean): Command
  /** The answer's SDP and session id, or null when it holds no SDP. */
  readAnswer(answer: unknown): { sdp: string; sessionId: string } | null
  /** The command ending the call the computer holds for `asked`. */
  stop(asked: Asked): Command
  /** What an answer that came too late is stopped with; null when nothing is to be stopped. */
  stopLate(asked: Asked): Command | null
  /** The ICE servers to use, from the relay's list (the direct call uses none). */
  iceServers(list: unknown): IceServer[]
}
