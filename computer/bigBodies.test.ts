// Large bodies: above the slicing threshold through the phone's real client, and at the body
// limit as bare requests.
import { commandRequest, toBase64 } from '@/link/envelope'
import { SLICE_THRESHOLD } from '@/link/slices'

import { toneWav } from './audio'
import { MAX_FAILURES } from './guard'
import { MAX_BODY_BYTES } from './http'
import { iso } from './phrases'
import { startComputer, type Computer } from './server'
import { pairedClient, raw } from './testkit'

let pc: Computer
afterEach(() => pc.close())

test('a voice note of 20 s is sealed in slices and heard whole by the computer', async () => {
  pc = await startComputer()
  const { client } = await pairedClient(pc)
  // The tone lasts 20 s at 16,000 samples of two bytes, so the WAV is 640,044 bytes and its base64
  // 853,392 characters. The check on the next line keeps the test meaningful if the threshold is
  // ever raised.
  const audio = toBase64(toneWav(20_000, 440))
  expect(audio.length).toBeGreaterThan(SLICE_THRESHOLD)
  const data = (await client.call('transcribe', { audio, mime: 'audio/wav' })) as { text: string }
  expect(data.text).toBe(`سمعت رسالة صوتية مدتها ${iso('20.0 ثانية')}.`)
})

test.each([
  [0, 200],
  [1, 413],
])(
  'a request %i bytes over the body limit gets %i, and many of them never lock the phone',
  async (over, status) => {
    pc = await startComputer()
    const { pairing, client } = await pairedClient(pc)
    // One pass more than MAX_FAILURES, so a computer that counted these requests as failures would
    // have locked the phone before the last call.
    for (let i = 0; i <= MAX_FAILURES; i++) {
      const text = 'x'.repeat(7_400_000)
      const envelope = JSON.stringify(commandRequest(pairing.key, pairing.id, 'chat', { text }))
      // JSON allows trailing spaces, so the padding sets the exact size without touching the
      // sealed content. The envelope must stay under the limit, since `repeat` throws on a
      // negative count.
      const body = envelope + ' '.repeat(MAX_BODY_BYTES - envelope.length + over)
      expect((await raw(`${pc.url}/api`, body)).status).toBe(status)
    }
    await expect(client.call('status')).resolves.toHaveProperty('state')
  },
  60_000,
)
