import { createAudioPlayer, setAudioModeAsync } from 'expo-audio'
import type { AudioMode as ExpoAudioMode } from 'expo-audio'
import { File, Paths } from 'expo-file-system'

import type { AudioAdapter, AudioMode, AudioPlayer, ClipFile } from './audio.types'
import type { ClipFormat } from './audioClip'
import { audioOwner, modeAllowed } from './audioOwner'

const MODES: Record<AudioMode, Partial<ExpoAudioMode>> = {
  playback: { allowsRecording: false, playsInSilentMode: true },
  // The call's own shape, so that setting it changes nothing the call relies on: recording kept
  // (iOS play-and-record), no audio focus taken from the call (Android asks for none when mixing),
  // Android's communication mode kept (expo-audio sets MODE_NORMAL and the loudspeaker otherwise;
  // the call's routing puts the sound where it belongs right after), and clips go on with the
  // screen off.
  call: {
    allowsRecording: true,
    playsInSilentMode: true,
    interruptionMode: 'mixWithOthers',
    shouldRouteThroughEarpiece: true,
    shouldPlayInBackground: true,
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
  // iOS: a player that pauses or ends deactivates the audio session unless told to keep it; during
  // a call that would cut the call's own audio.
  const player = createAudioPlayer(uri === undefined ? null : { uri }, {
    keepAudioSessionActive: audioOwner.callHolds,
  })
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
  setMode: async (mode: AudioMode) => {
    if (modeAllowed(audioOwner.callHolds, mode)) await setAudioModeAsync(MODES[mode])
  },
} satisfies AudioAdapter
