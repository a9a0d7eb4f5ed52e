import { useCallback, useEffect, useState } from 'react'
import { AppState, Linking, View } from 'react-native'
import { CameraView, useCameraPermissions } from 'expo-camera'

import type { CameraPermission, QrCameraProps, UseCameraPermission } from './camera.types'

export const useCameraPermission: UseCameraPermission = () => {
  const [permission, requestPermission, getPermission] = useCameraPermissions()
  const undetermined = permission?.status === 'undetermined' && permission.canAskAgain

  // Never asked before: ask at once, the screen is there to scan.
  useEffect(() => {
    if (undetermined) void requestPermission().catch(() => undefined)
  }, [undetermined, requestPermission])

  // The user may have allowed the camera in the system settings meanwhile.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void getPermission().catch(() => undefined)
    })
    return () => sub.remove()
  }, [getPermission])

  const canAsk = permission?.canAskAgain ?? true
  const request = useCallback(() => {
    if (canAsk) void requestPermission().catch(() => undefined)
    else void Linking.openSettings().catch(() => undefined)
  }, [canAsk, requestPermission])

  let status: CameraPermission['status'] = 'unknown'
  if (permission?.granted) status = 'granted'
  else if (permission && !undetermined) status = 'denied'
  // The phone tells only that it was refused; a phone without a camera is not a case here.
  return { status, problem: status === 'denied' ? 'refused' : null, asking: false, request }
}

/** The back camera, reporting QR codes only; once a code is taken the camera goes. */
export function QrCamera({ onCode, style }: QrCameraProps) {
  const [taken, setTaken] = useState(false)
  if (taken) return <View style={style} />
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => {
        if (onCode(result.data) === true) setTaken(true)
      }}
    />
  )
}
