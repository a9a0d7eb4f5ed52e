// The stand-in computer's replies put together from fixed pieces and variable parts: every variable
// part (a mode, a quoted line, a number with its unit) sits in a first-strong isolate, in both
// languages, as a well-behaved computer writes them.
import { iso } from './phrases'
import { startComputer, type Computer } from './server'
import { pairedClient, type Client } from './testkit'

describe("the stand-in computer's replies", () => {
  let pc: Computer
  let client: Client
  beforeAll(async () => {
    // Modes run only with "Full control" on.
    pc = await startComputer({ approve: 'yes', state: 'full-control' })
    ;({ client } = await pairedClient(pc))
  })
  afterAll(() => pc.close())

  test.each([
    ['ar', /^شغّلت «\u2068وضع التركيز\u2069»: (\u2068[^\u2069]+\u2069، )*\u2068[^\u2069]+\u2069\.$/],
    ['en', /^Ran "\u2068وضع التركيز\u2069": \u2068\d+ steps\u2069 done\.$/],
  ])('a mode run in %s isolates the name and the count', async (lang, text) => {
    await client.call('language', { lang })
    const answer = (await client.call('mode-run', { name: 'وضع التركيز' })) as { detail: string }
    expect(answer.detail).toMatch(text)
  })

  test.each([
    ['ar', `وصلتني رسالتك (${iso('3 كلمات')}): «${iso('Good book indeed')}».`],
    ['en', `Got your message (${iso('3 words')}): "${iso('كتاب جميل جدا')}".`],
  ])('a chat reply in %s isolates the count and the quoted line', async (lang, start) => {
    await client.call('language', { lang })
    const said = lang === 'en' ? 'كتاب جميل جدا' : 'Good book indeed'
    const answer = (await client.call('chat', { text: said })) as { text: string }
    expect(answer.text.slice(0, start.length)).toBe(start)
  })
})
