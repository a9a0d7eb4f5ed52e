// A phone set to English reads the stand-in's own texts in English: refusals, the status label,
// the pairing answer, the relayed call's status line and errors, and the activity log it shows
// (where the phone's own table has an English entry for a text, the stand-in uses the same one).
import { pairWithQr } from '@/link/pair'

import { openTestPhone } from './live/testPhone'
import { startComputer, type Computer } from './server'
import { failure, pairedClient, type Client } from './testkit'

/**
 * Matches when a single character falls in U+0600 to U+06FF, so one leftover Arabic letter is
 * enough. Without the g flag, test() keeps no position between calls and the regex can be reused
 * across entries.
 */
const ARABIC = /[\u0600-\u06ff]/

/**
 * One computer and one paired phone are shared by the whole file, so a test that changes the
 * language or the emergency state has to put it back.
 */
let pc: Computer
let client: Client
beforeAll(async () => {
  pc = await startComputer({ provider: 'gemini', hasOpenAI: false })
  ;({ client } = await pairedClient(pc))
})
afterAll(() => pc.close())

async function refusal(cmd: string, args: Record<string, unknown> = {}): Promise<string> {
  return (await failure(client.call(cmd, args))).message
}

describe('in English', () => {
  beforeAll(() => client.call('language', { lang: 'en' }))
  // The Arabic test after this block uses the same client and sets no language itself.
  afterAll(() => client.call('language', { lang: 'ar' }))

  // Each row holds a command, its arguments and the exact refusal; the title's %s takes only the
  // command.
  test.each<[string, Record<string, unknown>, string]>([
    ['chat', { text: '' }, 'The message is empty.'],
    ['mode-run', { name: 'none such' }, 'I found no mode with this name.'],
    ['provider-set', { provider: 'openai' }, 'There is no OpenAI key on the computer.'],
    ['nothing-such', {}, 'Unknown command.'],
    ['glive-offer', { sdp: 'v=0' }, 'The connection offer is not valid.'],
  ])('%s is refused in English', async (cmd, args, text) => {
    expect(await refusal(cmd, args)).toBe(text)
  })

  test('the status label, a refused pairing and the emergency refusal', async () => {
    expect(await client.call('status')).toMatchObject({ label: 'Ready to help' })
    pc.knobs.refuseNextPairing = true
    expect((await failure(pairWithQr(pc.code, 'phone'))).message).toBe(
      'The computer refused to pair this phone.',
    )
    // Pairing marks its code used before the decision, so even a refused phone has spent it;
    // another request with that code would get 404.
    pc.knobs.newCode()
    await client.call('panic')
    expect(await client.call('status')).toMatchObject({ label: 'Emergency is on' })
    expect(await refusal('chat', { text: 'hi' })).toBe(
      'Emergency is on. Resume from the computer only.',
    )
    // Ends the emergency, which would otherwise make the later chat calls on this computer fail.
    pc.knobs.resume()
  })

  test('the relayed call says where it is connected in English', async () => {
    const phone = await openTestPhone({ client, kind: 'relayed' })
    try {
      const status = await phone.next((m) => m.type === 'status')
      expect(status.text).toBe('Connected to Gemini through the computer')
      expect(pc.live.knobs.end('stopped')).toBe(1)
    } finally {
      await phone.close()
    }
  })

  test('the activity log it shows holds no Arabic of the stand-in', async () => {
    await client.call('chat', { text: 'remind me in an hour to drink water' })
    await client.call('incognito', { on: true })
    await client.call('incognito', { on: false })
    // This call is bound to be refused, as the table above shows; the rejection is swallowed
    // because only its log entry matters here.
    await client.call('mode-run', { name: 'none such' }).catch(() => undefined)
    await client.call('speech', { text: 'hello' })
    await client.call('clear-chat')
    const entries = (await client.call('activity', { count: 50 })) as { detail: string }[]
    const written = entries.slice(0, 12).map((entry) => entry.detail)
    // Comparing the filtered list with an empty one makes a failure print the untranslated entries
    // themselves.
    expect(written.filter((detail) => ARABIC.test(detail))).toEqual([])
    // An empty log would pass the check above, so one known translated entry must be present too.
    expect(written).toContain('From the phone: chat cleared')
  })
})

test('in Arabic the same texts stay Arabic', async () => {
  expect(await refusal('chat', { text: '' })).toBe('الرسالة فاضية.')
  expect(await client.call('status')).toMatchObject({ label: 'جاهز لمساعدتك' })
})

test('each phone is answered in its own language, in commands and in its call', async () => {
  const { client: english } = await pairedClient(pc, 'phone-en')
  const { client: arabic } = await pairedClient(pc, 'phone-ar')
  await arabic.call('language', { lang: 'ar' })
  await english.call('language', { lang: 'en' })
  try {
    // The English phone set its language last; the Arabic one is answered in Arabic all the same.
    expect(await arabic.call('status')).toMatchObject({ label: 'جاهز لمساعدتك', language: 'ar' })
    expect(await english.call('status')).toMatchObject({ label: 'Ready to help', language: 'en' })
    // The reply depends on the clock, so only its opening word is compared.
    expect(await arabic.call('chat', { text: 'كم الساعة؟' })).toMatchObject({
      text: expect.stringMatching(/^الساعة/),
    })
    expect(await english.call('chat', { text: 'what time is it' })).toMatchObject({
      text: expect.stringMatching(/^It is/),
    })
    const phone = await openTestPhone({ client: arabic, kind: 'relayed' })
    try {
      const status = await phone.next((m) => m.type === 'status')
      expect(status.text).toBe('متصل بـ Gemini عبر الكمبيوتر')
      phone.send({ type: 'text', text: 'هلا' })
      // Skips messages until the assistant's final one; the 15 s allowed here fits within the
      // test's own 30 s limit.
      const reply = await phone.next((m) => m.role === 'assistant' && m.final === true, 15_000)
      expect(reply.text).toMatch(ARABIC)
    } finally {
      await phone.close()
    }
  } finally {
    // The English phone chose its language last; this makes Arabic the latest choice again, even
    // when an assertion above fails.
    await client.call('language', { lang: 'ar' })
  }
}, 30_000)
