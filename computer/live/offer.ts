// The shape of a call's offer, checked before werift sees it: one audio line and one data
// channel line, bundled, with ICE credentials and a DTLS fingerprint. Every other shape costs
// werift sockets and seconds and is refused. Candidates whose address is a name (mDNS ".local"
// names and the like) are dropped: looking them up would reach out of the machine, and the call
// connects without them (werift learns the phone's address from its checks). So are candidates
// off loopback: the stand-in's peers listen on 127.0.0.1 only, and werift would take a check
// answered from 127.0.0.1 for a pair with the other address, whose datagrams then never match.

import { isIP } from 'node:net'

/** Largest offer taken, in characters. */
export const MAX_OFFER = 64_000
/** Candidates kept per offer; a phone on loopback or a LAN sends a handful. */
export const MAX_CANDIDATES = 16

function isLoopback(address: string): boolean {
  return address === '::1' || /^127\./.test(address)
}

export type CheckedOffer = { ok: true; sdp: string } | { ok: false; why: string }

type Section = { kind: string; proto: string; lines: string[] }

/** Checks an offer and gives it back with CRLF lines and without candidates by name. */
export function checkOffer(text: unknown): CheckedOffer {
  if (typeof text !== 'string' || text.length > MAX_OFFER) return bad('not an offer')
  // Lines end in CRLF or LF; a lone CR is no line end.
  const lines = text.split(/\r?\n/)
  if (lines.at(-1) === '') lines.pop()
  if (lines[0] !== 'v=0' || lines.some((line) => line.includes('\r'))) return bad('not an offer')
  const session: string[] = []
  const sections: Section[] = []
  for (const line of lines) {
    const media = /^m=(\w+) \d+ (\S+) /.exec(line)
    if (media) sections.push({ kind: media[1] ?? '', proto: media[2] ?? '', lines: [line] })
    else if (line.startsWith('m=')) return bad('a media line of no known shape')
    else (sections.at(-1)?.lines ?? session).push(line)
  }
  const audio = sections.filter((s) => s.kind === 'audio')
  const data = sections.filter((s) => s.kind === 'application')
  if (sections.length !== 2 || audio.length !== 1 || data.length !== 1) {
    return bad('not one audio line and one data channel line')
  }
  if (!/SAVPF$/.test(audio[0]?.proto ?? '') || !/SCTP$/.test(data[0]?.proto ?? '')) {
    return bad('not a secure audio and data channel')
  }
  const mids = sections.map((s) => value(s.lines, 'a=mid:'))
  const bundle = value(session, 'a=group:BUNDLE ')?.split(' ') ?? []
  if (mids.some((mid) => !mid || !bundle.includes(mid))) return bad('not bundled')
  const has = (prefix: string) =>
    value(session, prefix) !== undefined || sections.every((s) => value(s.lines, prefix))
  if (!has('a=fingerprint:')) return bad('no fingerprint')
  if (!has('a=ice-ufrag:') || !has('a=ice-pwd:')) return bad('no ICE credentials')
  let kept = 0
  const out = [...session]
  for (const section of sections) {
    for (const line of section.lines) {
      if (line.startsWith('a=candidate:')) {
        const address = line.split(' ')[4] ?? ''
        if (!isIP(address) || !isLoopback(address) || kept >= MAX_CANDIDATES) continue
        kept += 1
      }
      out.push(line)
    }
  }
  return { ok: true, sdp: out.join('\r\n') + '\r\n' }
}

function value(lines: string[], prefix: string): string | undefined {
  const line = lines.find((l) => l.startsWith(prefix))
  return line === undefined ? undefined : line.slice(prefix.length).trim()
}

function bad(why: string): CheckedOffer {
  return { ok: false, why }
}
