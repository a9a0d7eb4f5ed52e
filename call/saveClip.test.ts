/*
 * Checks clipSaver against the fake audio adapter: the mime picks the file's extension and format,
 * audio that is not usable Base64 is refused before anything is written, and a write error is
 * passed on.
 */
import * as fc from 'fast-check'

import { MAX_CLIP_CHARS } from './audioClip'
import { fakeAudio, WAV } from './fakeAudio'
import { clipSaver } from './saveClip'

function setup() {
  const fake = fakeAudio()
  const saveAudio = clipSaver({
    audio: fake.adapter,
    now: () => 1700000000123,
    // With the clock fixed too, file names are predictable; 0.75 is 0.c in base 16, and the
    // expected names end in -c.
    random: () => 0.75,
  })
  return { ...fake, saveAudio }
}

describe('saveAudio', () => {
  // Only an exact match counts: capitals or a codecs parameter already fall back to MP3.
  test.each([
    ['audio/wav', '.wav', 'audio/wav'],
    ['audio/mpeg', '.mp3', 'audio/mpeg'],
    ['audio/WAV', '.mp3', 'audio/mpeg'],
    ['audio/wav; codecs=1', '.mp3', 'audio/mpeg'],
    [undefined, '.mp3', 'audio/mpeg'],
    [42, '.mp3', 'audio/mpeg'],
  ])('a mime of %p gives a %s file', async (mime, extension, type) => {
    const s = setup()
    const file = await s.saveAudio(WAV.audio, mime)
    expect(s.files).toHaveLength(1)
    expect(s.files[0]).toMatchObject({
      name: `voice-1700000000123-c${extension}`,
      base64: WAV.audio,
      format: { extension, mime: type },
    })
    expect(file.uri).toBe(`file:///cache/voice-1700000000123-c${extension}`)
  })

  // 'AA==AAAA' has a valid length of 8, so a check of length and alphabet alone would let it
  // through.
  test.each([
    ['empty', ''],
    ['not text', 12],
    ['outside the alphabet', 'AAA*'],
    ['a wrong length', 'AAAAA'],
    ['padding inside', 'AA==AAAA'],
    ['URL-safe characters', 'AA-_'],
    ['white space', 'AA AA==='],
    ['too large', 'A'.repeat(MAX_CLIP_CHARS + 4)],
  ])('refuses audio that is %s, writing nothing', async (_name, audio) => {
    const s = setup()
    await expect(s.saveAudio(audio, 'audio/wav')).rejects.toThrow()
    expect(s.files).toHaveLength(0)
  })

  test('accepts the Base64 of any bytes', async () => {
    const s = setup()
    // Starts at one byte because no bytes encode to empty text, which is refused.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 1, maxLength: 64 }), async (bytes) => {
        const text = Buffer.from(bytes).toString('base64')
        const file = await s.saveAudio(text, 'audio/wav')
        return s.files.at(-1)?.base64 === text && file.uri.endsWith('.wav')
      }),
    )
  })

  test('a write failure reaches the caller', async () => {
    const s = setup()
    s.faults.write = true
    await expect(s.saveAudio(WAV.audio, 'audio/wav')).rejects.toThrow('disk full')
  })
})
