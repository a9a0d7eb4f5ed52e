// Bodies above the slicing threshold, through the phone's real client and the stand-in computer.
import { toBase64 } from '@/link/envelope'
import { SLICE_THRESHOLD } from '@/link/slices'

import { toneWav } from './audio'
import { startComputer, type Computer } from './server'
import { pairedClient } from './testkit'

let pc: Computer
afterEach(() => pc.close())

test('a voice note of 20 s is sealed in slices and heard whole by the computer', async () => {
  pc = await startComputer()
  const { client } = await pairedClient(pc)
  const audio = toBase64(toneWav(20_000, 440))
  expect(audio.length).toBeGreaterThan(SLICE_THRESHOLD)
  const data = (await client.call('transcribe', { audio, mime: 'audio/wav' })) as { text: string }
  expect(data.text).toBe('سمعت رسالة صوتية مدتها 20.0 ثانية.')
})
