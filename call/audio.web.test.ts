/*
 * Checks the browser clip files under Node, whose resolveObjectURL finds the blob behind an object
 * URL for as long as the URL is not revoked.
 */
import { resolveObjectURL } from 'node:buffer'

import { audio } from './audio.web'

describe('browser clip files', () => {
  test.each([
    [{ extension: '.wav', mime: 'audio/wav' }],
    [{ extension: '.mp3', mime: 'audio/mpeg' }],
  ] as const)('hold the decoded bytes as %j until deleted', async (format) => {
    // A zero byte and the UTF-8 pair C3 BF show that binary data survives the decoding.
    const bytes = Buffer.from('RIFF\u0000\u0001\u00ff clip bytes')
    const file = await audio.writeClip('voice-1-a.wav', bytes.toString('base64'), format)
    const blob = resolveObjectURL(file.uri)
    expect(blob?.type).toBe(format.mime)
    expect(Buffer.from(await (blob as Blob).arrayBuffer())).toEqual(bytes)

    file.delete()
    expect(resolveObjectURL(file.uri)).toBeUndefined()
    expect(() => file.delete()).not.toThrow()
  })
})
