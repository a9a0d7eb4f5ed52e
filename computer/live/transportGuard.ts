// What reaches a stand-in peer's DTLS and SRTP. werift 0.24.4 hands every datagram that is not
// STUN to DTLS and SRTP whoever sent it, and closes the whole session on any DTLS alert record,
// even one in the clear after the handshake (or one that only claims a later epoch). So one
// packet from anyone ended a call. This wraps, per peer and at run time, werift's own objects
// (no patched files):
// - each UDP protocol of the ICE agent: only datagrams from the remote address of a pair whose
//   checks succeeded (or the selected pair) on that socket pass on (RFC 8445 §7.1;
//   demultiplexing by first byte, RFC 7983);
// - DTLS records once the handshake is done: records of epoch 0, of an unknown content type, and
//   alerts that do not decrypt under the session's keys are dropped;
// - STUN: a request reaches the ICE agent only signed with this call's credentials
//   (`checkStun`), and from at most MAX_LEARNED addresses the phone's description did not list;
// - no outside STUN server: werift falls back to a public one when none is configured.
// The internals read here are those of werift 0.24.4 (pinned); a werift upgrade must re-check
// them (the transport tests fail when they change).

import type { RTCPeerConnection } from 'werift'

import { checkStun, type IceCredentials } from './stunCheck'

type Address = [string, number]

type Protocol = {
  type?: string
  datagramReceived?(data: Buffer, addr: Address): void
}

type Pair = { protocol: Protocol; remoteAddr: Address; state: number }

type Candidate = { host: string; port: number; type: string }

type Connection = IceCredentials & {
  remoteCandidates: Candidate[]
  nominated?: Pair
  checkList: Pair[]
  stunServer?: Address
  options: { stunServer?: unknown }
  ensureProtocol(protocol: Protocol): void
}

type RecordHeader = {
  contentType: number
  protocolVersion: { major: number; minor: number }
  epoch: number
  sequenceNumber: number
}

type DtlsSocket = {
  connected: boolean
  cipher: { decryptPacket(packet: { recordLayerHeader: RecordHeader; fragment: Buffer }): Buffer }
}

type DtlsTransport = { iceTransport: { connection: Connection }; dtls?: DtlsSocket }

// werift's CandidatePairState.SUCCEEDED
const SUCCEEDED = 3
const RECORD_HEADER = 13
const CHANGE_CIPHER_SPEC = 20
const ALERT = 21
const APPLICATION_DATA = 23
/** Peer-reflexive candidates one call may learn (a phone behind NAT needs one or two). */
export const MAX_LEARNED = 8

const guarded = new WeakSet<object>()

/**
 * Guards every transport of a peer; call it once its transports exist and before they gather
 * (after the remote description for an answer, after adding the tracks and channel for an offer).
 */
export function guardTransports(pc: RTCPeerConnection): void {
  const transports = (pc as unknown as { dtlsTransports: DtlsTransport[] }).dtlsTransports
  for (const transport of transports) guardTransport(transport)
}

function guardTransport(transport: DtlsTransport) {
  const connection = transport.iceTransport.connection
  if (guarded.has(connection)) return
  guarded.add(connection)
  if (!connection.options.stunServer) connection.stunServer = undefined
  const ensure = connection.ensureProtocol.bind(connection)
  connection.ensureProtocol = (protocol) => {
    guardProtocol(protocol, connection, transport)
    ensure(protocol)
  }
}

function guardProtocol(protocol: Protocol, connection: Connection, transport: DtlsTransport) {
  const received = protocol.datagramReceived
  if (protocol.type !== 'stun' || !received || guarded.has(protocol)) return
  guarded.add(protocol)
  protocol.datagramReceived = (data: Buffer, addr: Address) => {
    const first = data[0]
    if (first === undefined) return
    if (first <= 3) {
      const verdict = checkStun(data, connection)
      if (verdict === 'drop') return
      if (verdict === 'request' && !mayLearn(connection, addr)) return
      return received.call(protocol, data, addr)
    }
    if (!fromSelectedPair(connection, protocol, addr)) return
    if (first >= 20 && first <= 63) {
      const kept = dtlsRecords(data, transport.dtls)
      if (kept) received.call(protocol, kept, addr)
      return
    }
    if (first >= 128 && first <= 191) received.call(protocol, data, addr)
  }
}

// A signed request from an address the phone did not list makes werift learn it as a
// peer-reflexive candidate: a known one passes, a new one only while there is room.
function mayLearn(connection: Connection, addr: Address): boolean {
  let learned = 0
  for (const candidate of connection.remoteCandidates) {
    if (candidate.host === addr[0] && candidate.port === addr[1]) return true
    if (candidate.type === 'prflx') learned += 1
  }
  return learned < MAX_LEARNED
}

// A pair that has passed ICE's checks (under the session's ICE password) in either direction.
// Not only the nominated one: two werift ends can nominate different pairs, and the far end then
// sends from its own; a stranger's address has passed no check either way.
function fromSelectedPair(connection: Connection, protocol: Protocol, addr: Address): boolean {
  const same = (pair: Pair) =>
    pair.protocol === protocol && pair.remoteAddr[0] === addr[0] && pair.remoteAddr[1] === addr[1]
  const selected = connection.nominated
  if (selected && same(selected)) return true
  return connection.checkList.some((pair) => pair.state === SUCCEEDED && same(pair))
}

/**
 * The records of a DTLS datagram that may reach werift, or null when none may. Before the
 * handshake is done everything of a known content type passes; after it, only records under
 * the session's keys.
 */
function dtlsRecords(data: Buffer, dtls: DtlsSocket | undefined): Buffer | null {
  const records: Buffer[] = []
  let changed = false
  for (let at = 0; at + RECORD_HEADER <= data.length;) {
    const length = data.readUInt16BE(at + 11)
    const end = at + RECORD_HEADER + length
    if (end > data.length) break
    const record = data.subarray(at, end)
    at = end
    if (keep(record, dtls)) records.push(record)
    else changed = true
  }
  if (records.length === 0) return null
  return changed ? Buffer.concat(records) : data
}

function keep(record: Buffer, dtls: DtlsSocket | undefined): boolean {
  const contentType = record[0] ?? 0
  // werift reads an unknown content type as an alert, and an alert as the end.
  if (contentType < CHANGE_CIPHER_SPEC || contentType > APPLICATION_DATA) return false
  if (!dtls?.connected) return true
  const epoch = record.readUInt16BE(3)
  if (epoch === 0) return false
  if (contentType !== ALERT) return true
  // An alert counts only when it decrypts: werift takes one whose bytes look like a plain
  // alert as it stands.
  try {
    dtls.cipher.decryptPacket({
      recordLayerHeader: {
        contentType,
        protocolVersion: { major: record[1] ?? 0, minor: record[2] ?? 0 },
        epoch,
        sequenceNumber: record.readUIntBE(5, 6),
      },
      fragment: record.subarray(RECORD_HEADER),
    })
    return true
  } catch {
    return false
  }
}
