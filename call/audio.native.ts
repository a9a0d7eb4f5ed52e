/*
 * Plays clips through expo-audio and keeps them as files in the cache directory. A clip's Base64
 * text becomes a file, whose uri goes to a player, and whoever asked for the file has to delete
 * it.
 */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio'
import type { AudioMode as ExpoAudioMode } from 'expo-audio'
import { File, Paths } from 'expo-file-system'

import type { AudioAdapter, AudioMode, AudioPlayer, ClipFile } from './audio.types'
import type { ClipFormat } from './audioClip'

const MODES: Record<AudioMode, Partial<ExpoAudioMode>> = {
  playback: { allowsRecording: false, playsInSilentMode: true },
  call: {
    allowsRecording: true,
    playsInSilentMode: true,
    interruptionMode: 'mixWithOthers',
    shouldRouteThroughEarpiece: false,
  },
  recording: { allowsRecording: true, playsInSilentMode: true },
}

function writeClip(name: string, base64: string, _format: ClipFormat): ClipFile {
  const file = new File(Paths.cache, name)
  file.create()
  // The file exists from create() on. If the write throws, the caller gets no handle to delete it
  // with, so it is removed here before the error goes on.
  try {
    file.write(base64, { encoding: 'base64' })
  } catch (error) {
    file.delete()
    throw error
  }
  return {
    uri: file.uri,
    delete() {
      // The check lets delete() be called again once the file is gone.
      if (file.exists) file.delete()
    },
  }
}

function createPlayer(uri?: string): AudioPlayer {
  const player = createAudioPlayer(uri === undefined ? null : { uri })
  return {
    replace(next) {
      player.replace({ uri: next })
    },
    play() {
      player.play()
    },
    pause() {
      player.pause()
    },
    dispose() {
      player.remove()
    },
    onStatus(listener) {
      const subscription = player.addListener('playbackStatusUpdate', (status) => {
        // Other status updates are dropped. A status that carries both marks counts as finished,
        // so one update gives at most one event.
        if (status.didJustFinish) listener('finished')
        else if (status.error) listener('failed')
      })
      return () => subscription.remove()
    },
  }
}

export const audio = {
  writeClip,
  createPlayer,
  setMode: (mode: AudioMode) => setAudioModeAsync(MODES[mode]),
} satisfies AudioAdapter
