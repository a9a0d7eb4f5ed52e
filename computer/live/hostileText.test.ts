// Texts a paired phone sends into a call that once held the stand-in for seconds: longer than the
// computer takes, and channel messages past the size the computer advertised. Real werift phones
// over loopback.
import { startComputer, type Computer } from '@/computer/server'
import { pairedClient, until, type Client } from '@/computer/testkit'
import { MAX_TEXT_CHARS } from '@/computer/textLimit'
import { TEXT } from '@/computer/texts'

import { openTestPhone, type TestPhone } from './testPhone'

type Message = Record<string, unknown>

let computer: Computer
let client: Client
const phones: TestPhone[] = []

beforeAll(async () => {
  computer = await startComputer({ relay: true })
  ;({ client } = await pairedClient(computer))
})

afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.close()
  await client.call('live-stop').catch(() => {})
  await client.call('glive-stop').catch(() => {})
  await until(() => computer.live.openPeers === 0, 10_000)
})

afterAll(() => computer.close())

async function call(kind: 'direct' | 'relayed') {
  const phone = await openTestPhone({ client, kind })
  phones.push(phone)
  // werift refuses to send past the other end's max-message-size; a hostile phone does not.
  const sctp = (phone.pc as unknown as { sctpTransport: { remoteMaxMessageSize: number } })
    .sctpTransport
  sctp.remoteMaxMessageSize = 0
  return phone
}

const typed = (kind: 'direct' | 'relayed', text: string): Message[] =>
  kind === 'relayed'
    ? [{ type: 'text', text }]
    : [
        {
          type: 'conversation.item.create',
          item: { type: 'message', role: 'user', content: [{ type: 'input_text', text }] },
        },
        { type: 'response.create' },
      ]

// The computer's first sign of taking a request: "thinking" on "rafni", a response on "oai-events".
const took = (kind: 'direct' | 'relayed') => (m: Message) =>
  kind === 'relayed' ? m.type === 'state' && m.value === 'thinking' : m.type === 'response.created'

const errorText = (m: Message) =>
  typeof m.message === 'string'
    ? m.message
    : ((m.error as { message?: string } | undefined)?.message ?? '')

describe.each(['direct', 'relayed'] as const)('a %s call', (kind) => {
  test('refuses a text longer than the cap with a message, and takes one at the cap', async () => {
    const phone = await call(kind)
    const from = phone.messages.length
    for (const message of typed(kind, ','.repeat(MAX_TEXT_CHARS + 1))) phone.send(message)
    const error = await phone.next((m) => m.type === 'error', 10_000, from)
    if (kind === 'relayed') expect(errorText(error)).toBe(TEXT.tooLong)
    else expect(error.error).toMatchObject({ code: 'string_above_max_length' })
    expect(errorText(error)).not.toBe('')
    const next = phone.messages.length
    for (const message of typed(kind, `هلا ${','.repeat(MAX_TEXT_CHARS - 4)}`)) phone.send(message)
    await phone.next(took(kind), 10_000, next)
  }, 30_000)

  test('drops a message past the advertised size unread, and goes on', async () => {
    const phone = await call(kind)
    const limit = phone.pc.remoteDescription?.sdp.match(/a=max-message-size:(\d+)/)?.[1]
    expect(Number(limit)).toBeGreaterThan(0)
    const from = phone.messages.length
    for (const message of typed(kind, ','.repeat(Number(limit) + 1000))) phone.send(message)
    // What follows is answered, and the big one was never taken (no error, no response for it).
    phone.send(kind === 'relayed' ? { type: 'text', text: 'هلا' } : typed(kind, 'هلا')[0])
    if (kind === 'direct') phone.send({ type: 'response.create' })
    await phone.next(took(kind), 15_000, from)
    const after = phone.messages.slice(from)
    expect(after.filter((m) => m.type === 'error')).toEqual([])
    if (kind === 'relayed') {
      expect(
        after.filter((m) => m.type === 'text' && m.role === 'user').map((m) => m.text),
      ).toEqual(['هلا'])
    }
    expect(phone.channel.readyState).toBe('open')
  }, 30_000)
})
