/*
 * Pins what `checkOffer` takes and what it refuses, starting from one well-formed offer held in
 * `LINES`. Each refused row alters that offer, mostly in a single way, or replaces it with
 * something else, so a row shows which rule turns it down. Accepted offers are compared through
 * the returned `sdp`, because the check also rewrites the text: it drops candidates and sets the
 * line ends.
 */
import { checkOffer, MAX_CANDIDATES } from './offer'

// The lines of a phone's offer (three candidates: one by mDNS name, one on a LAN address), as a
// browser writes them.
const LINES = [
  'v=0',
  'o=- 79540196 0 IN IP4 0.0.0.0',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0 1',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 0.0.0.0',
  'a=candidate:1 1 udp 2116026367 127.0.0.1 56624 typ host generation 0',
  'a=candidate:2 1 udp 2116026367 0b6c3f1e-3b5e-4c1e-9a53-cc0d1b2a1f00.local 56625 typ host',
  'a=candidate:3 1 udp 2116026367 192.0.2.2 56624 typ host generation 0',
  'a=ice-ufrag:7d7b',
  'a=ice-pwd:b3121f7d4a9d0058403e16',
  'a=fingerprint:sha-256 54:71:56:5F:C5:BE:F5:24:B7:7B:F0:C3:2B:78:A0:3B:B7:B2:D1:A0:B6:CC:87:9C',
  'a=setup:actpass',
  'a=mid:0',
  'a=rtpmap:111 opus/48000/2',
  'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
  'c=IN IP4 0.0.0.0',
  'a=ice-ufrag:7d7b',
  'a=ice-pwd:b3121f7d4a9d0058403e16',
  'a=fingerprint:sha-256 54:71:56:5F:C5:BE:F5:24:B7:7B:F0:C3:2B:78:A0:3B:B7:B2:D1:A0:B6:CC:87:9C',
  'a=setup:actpass',
  'a=mid:1',
  'a=sctp-port:5000',
]
/**
 * The line end also follows the last line, as in the text `checkOffer` gives back, so results can
 * be compared with this helper's output directly.
 */
const offer = (lines = LINES, end = '\r\n') => lines.join(end) + end
const without = (prefix: string) => LINES.filter((line) => !line.startsWith(prefix))

test.each([
  ['CRLF lines', offer()],
  ['LF lines', offer(LINES, '\n')],
])('an offer of a call’s shape with %s is taken, with only its loopback candidate', (_, text) => {
  const checked = checkOffer(text)
  if (!checked.ok) throw new Error(checked.why)
  // Comparing the whole text also proves that the other lines keep their order and that LF input
  // comes back with CRLF.
  expect(checked.sdp).toBe(offer(LINES.filter((line) => !/\.local|192\.0\.2\.2/.test(line))))
})

/**
 * Entries 5 to 15 are the whole audio section, from its `m=` line up to the data channel's. The
 * row with two audio lines appends it again under mid 2.
 */
const audio = LINES.slice(5, 16)
test.each([
  ['not text', 42],
  ['empty', ''],
  ['not SDP', 'hello'],
  ['lone CR line ends', LINES.join('\r') + '\r'],
  ['no data channel line', offer(LINES.slice(0, 16))],
  ['no audio line', offer([...LINES.slice(0, 5), ...LINES.slice(16)])],
  ['two audio lines', offer([...LINES, ...audio.map((l) => l.replace('a=mid:0', 'a=mid:2'))])],
  ['a video line', offer([...LINES, 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=mid:2'])],
  ['plain RTP audio', offer(LINES.map((l) => l.replace('UDP/TLS/RTP/SAVPF', 'RTP/AVP')))],
  ['no bundle group', offer(without('a=group:BUNDLE'))],
  ['a bundle that leaves a line out', offer(LINES.map((l) => l.replace('BUNDLE 0 1', 'BUNDLE 0')))],
  ['no fingerprint', offer(without('a=fingerprint:'))],
  ['no ICE password', offer(without('a=ice-pwd:'))],
  ['over 64 000 characters', offer([...LINES, `a=x-pad:${'x'.repeat(64_000)}`])],
])('an offer with %s is refused', (_, text) => {
  expect(checkOffer(text).ok).toBe(false)
})

test('at most the first candidates of an offer are kept', () => {
  const many = Array.from(
    { length: 40 },
    (_, i) => `a=candidate:${i} 1 udp 2116026367 127.0.0.1 ${50_000 + i} typ host`,
  )
  // The 40 go in ahead of the sample's own candidates, so the limit is used up by the first of
  // them.
  const checked = checkOffer(offer([...LINES.slice(0, 7), ...many, ...LINES.slice(7)]))
  if (!checked.ok) throw new Error(checked.why)
  const kept = checked.sdp.split('\r\n').filter((line) => line.startsWith('a=candidate:'))
  expect(kept).toHaveLength(MAX_CANDIDATES)
  expect(kept[0]).toBe(many[0])
})
