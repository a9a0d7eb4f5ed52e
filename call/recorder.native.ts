import { AudioModule, RecordingPresets, requestRecordingPermissionsAsync } from 'expo-audio'
import type { AudioRecorder, RecordingOptions } from 'expo-audio'
import { File } from 'expo-file-system'
import { Platform } from 'react-native'

import type { Recorder, Recording } from './recorder.types'

// The module object itself; the recorder class hangs on it, as the hook of expo-audio uses it.
const audioModule: typeof AudioModule = AudioModule

// The high-quality preset records AAC in an .m4a (MPEG-4) file on both platforms.
function recordingOptions(): Partial<RecordingOptions> {
  const preset = RecordingPresets.HIGH_QUALITY
  // The native recorder takes the options already resolved for its own platform.
  const resolved = {
    extension: preset.extension,
    sampleRate: preset.sampleRate,
    numberOfChannels: preset.numberOfChannels,
    bitRate: preset.bitRate,
    isMeteringEnabled: true,
    ...(Platform.OS === 'ios' ? preset.ios : preset.android),
  }
  return resolved
}

function fileOf(uri: string): File | null {
  try {
    return new File(uri)
  } catch {
    return null
  }
}

/** Voice notes with expo-audio's recorder, metering on. */
export function createRecorder(): Recorder {
  let recorder: AudioRecorder | null = null

  const free = (ending: AudioRecorder) => {
    try {
      ending.release()
    } catch {
      // Already released.
    }
  }

  return {
    async requestPermission() {
      const answer = await requestRecordingPermissionsAsync()
      return answer.granted
    },

    async start() {
      if (recorder !== null) throw new Error('recorder: already recording')
      const created = new audioModule.AudioRecorder(recordingOptions())
      try {
        await created.prepareToRecordAsync()
        created.record()
      } catch (error) {
        free(created)
        throw error
      }
      recorder = created
    },

    metering() {
      if (recorder === null) return null
      try {
        const level = recorder.getStatus().metering
        return typeof level === 'number' && Number.isFinite(level) ? level : null
      } catch {
        return null
      }
    },

    async stop(): Promise<Recording> {
      const ending = recorder
      recorder = null
      if (ending === null) throw new Error('recorder: not recording')
      try {
        let durationMs = 0
        try {
          durationMs = ending.getStatus().durationMillis
        } catch {
          durationMs = ending.currentTime * 1000
        }
        await ending.stop()
        const uri = ending.uri
        const file = uri ? fileOf(uri) : null
        if (!uri || file === null) throw new Error('recorder: nothing was recorded')
        return {
          uri,
          mime: 'audio/mp4',
          durationMs: Number.isFinite(durationMs) ? Math.max(0, durationMs) : 0,
          base64: () => file.base64(),
          discard() {
            try {
              if (file.exists) file.delete()
            } catch {
              // The cache is cleared by the system in the end.
            }
          },
        }
      } finally {
        free(ending)
      }
    },

    cancel() {
      const ending = recorder
      recorder = null
      if (ending === null) return
      const uri = ending.uri
      ending
        .stop()
        .catch(() => {})
        .finally(() => {
          free(ending)
          const file = uri ? fileOf(uri) : null
          try {
            if (file?.exists) file.delete()
          } catch {
            // The cache is cleared by the system in the end.
          }
        })
    },
  }
}
