import type { AudioAdapter, AudioMode, AudioPlayer, ClipFile, PlayerEvent } from './audio.types'
import type { ClipFormat } from './audioClip'
import { audioOwner, modeAllowed } from './audioOwner'

/** The audio modes asked for and let through, latest last (the browser has no session to set). */
export const modesSet: AudioMode[] = []
const MODES_KEPT = 20

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function writeClip(_name: string, base64: string, format: ClipFormat): ClipFile {
  // No file system in the browser: the clip lives in a blob behind an object URL.
  const uri = URL.createObjectURL(new Blob([decodeBase64(base64)], { type: format.mime }))
  let revoked = false
  return {
    uri,
    delete() {
      if (revoked) return
      revoked = true
      URL.revokeObjectURL(uri)
    },
  }
}

function createPlayer(uri?: string): AudioPlayer {
  const element = new Audio()
  element.preload = 'auto'
  if (uri !== undefined) element.src = uri
  const listeners = new Set<(event: PlayerEvent) => void>()
  const emit = (event: PlayerEvent) => {
    for (const listener of [...listeners]) listener(event)
  }
  const onEnded = () => emit('finished')
  const onError = () => {
    // An element with no source also reports an error when it is emptied; that is not a clip.
    if (element.getAttribute('src')) emit('failed')
  }
  element.addEventListener('ended', onEnded)
  element.addEventListener('error', onError)
  return {
    replace(next) {
      element.src = next
    },
    play: () => element.play(),
    pause() {
      element.pause()
    },
    dispose() {
      listeners.clear()
      element.removeEventListener('ended', onEnded)
      element.removeEventListener('error', onError)
      element.pause()
      element.removeAttribute('src')
      element.load()
    },
    onStatus(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}

export const audio = {
  writeClip,
  createPlayer,
  // The browser has no audio session; what would be set is recorded, under the same rule as on a
  // phone, so that tests see who asked for what.
  setMode: async (mode: AudioMode) => {
    if (!modeAllowed(audioOwner.callHolds, mode)) return
    modesSet.push(mode)
    if (modesSet.length > MODES_KEPT) modesSet.shift()
  },
} satisfies AudioAdapter
