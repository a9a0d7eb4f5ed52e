import type { StyleProp, ViewStyle } from 'react-native'

import type { DeviceFailure } from '@/ui/platform/deviceFailure'

/** "unknown" until the platform has answered. */
export type CameraPermissionStatus = 'unknown' | 'granted' | 'denied'

export type CameraPermission = {
  status: CameraPermissionStatus
  /** Why the camera cannot be used, when the platform says (only while "denied"). */
  problem: DeviceFailure | null
  /** The platform is being asked. */
  asking: boolean
  /** Asks the platform for the camera (or, where it will not ask again, opens the app's settings). */
  request(): void
}

export type UseCameraPermission = () => CameraPermission

export type QrCameraProps = {
  /**
   * The text of every QR code seen; the same code is reported again while it stays in view. True
   * when the code was taken: the camera then stops at once (preview and scanner).
   */
  onCode(text: string): boolean | void
  style?: StyleProp<ViewStyle>
}
