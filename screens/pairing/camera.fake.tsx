// A stand-in for the camera adapter in view tests: the test sets the permission and "shows" codes.
import { useEffect, useSyncExternalStore } from 'react'
import { View } from 'react-native'

import type { DeviceFailure } from '@/ui/platform/deviceFailure'

import type { CameraPermissionStatus, QrCameraProps, UseCameraPermission } from './camera.types'

let status: CameraPermissionStatus = 'granted'
let problem: DeviceFailure | null = null
let report: ((text: string) => void) | null = null
let requests = 0
const listeners = new Set<() => void>()

function setStatus(next: CameraPermissionStatus, why: DeviceFailure | null = null) {
  status = next
  problem = next === 'denied' ? why : null
  for (const listener of listeners) listener()
}

export const fakeCamera = {
  setStatus,
  /** What the platform answers when the screen asks for the camera. */
  answer: 'granted' as CameraPermissionStatus,
  get requests() {
    return requests
  },
  /** Reports a code through the last camera view shown, as a late platform event would. */
  show(text: string) {
    report?.(text)
  },
  reset() {
    status = 'granted'
    problem = null
    report = null
    requests = 0
    fakeCamera.answer = 'granted'
    listeners.clear()
  },
}

export const useCameraPermission: UseCameraPermission = () => {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    () => status,
  )
  return {
    status: current,
    problem,
    asking: false,
    request: () => {
      requests += 1
      setStatus(fakeCamera.answer)
    },
  }
}

export function QrCamera({ onCode }: QrCameraProps) {
  // Kept after the view has gone: a platform event may still be on its way.
  useEffect(() => {
    report = onCode
  }, [onCode])
  return <View testID="qr-camera" />
}
