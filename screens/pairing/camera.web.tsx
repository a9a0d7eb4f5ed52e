import { useCallback, useEffect, useRef, useState } from 'react'
import { View } from 'react-native'
import jsQR from 'jsqr'

import { deviceFailure, type DeviceFailure } from '@/ui/platform/deviceFailure'

import type { CameraPermissionStatus, QrCameraProps, UseCameraPermission } from './camera.types'

// An ideal, not `exact`: desks have only a front camera, and `exact` would refuse it.
const CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false }
const SCAN_EVERY_MS = 250
// Frames are scaled down to this width before decoding; a pairing code stays readable.
const SCAN_WIDTH = 640

function stop(stream: MediaStream | null) {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

function openCamera(): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  // No camera API at all (plain http on a LAN address, old browsers): no camera to be had.
  if (!devices?.getUserMedia) return Promise.reject(new DOMException('no camera', 'NotFoundError'))
  return devices.getUserMedia(CONSTRAINTS)
}

/** The browser only tells by trying: granted once getUserMedia succeeds, refused otherwise. */
export const useCameraPermission: UseCameraPermission = () => {
  const [status, setStatus] = useState<CameraPermissionStatus>('unknown')
  const [problem, setProblem] = useState<DeviceFailure | null>(null)
  // The first question is asked as soon as the screen is there.
  const [asking, setAsking] = useState(true)
  const alive = useRef(true)

  const probe = useCallback(() => {
    openCamera().then(
      (stream) => {
        // The view opens its own stream; this one only answered the question.
        stop(stream)
        if (!alive.current) return
        setAsking(false)
        setProblem(null)
        setStatus('granted')
      },
      (error: unknown) => {
        if (!alive.current) return
        setAsking(false)
        setProblem(deviceFailure(error))
        setStatus('denied')
      },
    )
  }, [])

  useEffect(() => {
    alive.current = true
    probe()
    return () => {
      alive.current = false
    }
  }, [probe])

  const request = useCallback(() => {
    setAsking(true)
    probe()
  }, [probe])

  return { status, problem, asking, request }
}

/** Live camera picture; frames are read through a canvas and decoded with jsQR. */
export function QrCamera({ onCode, style }: QrCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null)
  const report = useRef(onCode)
  useEffect(() => {
    report.current = onCode
  }, [onCode])

  useEffect(() => {
    const element = video.current
    let closed = false
    let stream: MediaStream | null = null
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d', { willReadFrequently: true })

    const scan = () => {
      if (!element || !context || element.readyState < 2 || element.videoWidth === 0) return
      const width = Math.min(SCAN_WIDTH, element.videoWidth)
      const height = Math.round((element.videoHeight * width) / element.videoWidth)
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width
        canvas.height = height
      }
      context.drawImage(element, 0, 0, width, height)
      // The first frames after loading can be black; they simply hold no code.
      const found = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
        // A computer may show its code light on dark.
        inversionAttempts: 'attemptBoth',
      })
      if (found?.data) report.current(found.data)
    }
    const timer = setInterval(scan, SCAN_EVERY_MS)

    openCamera().then(
      (opened) => {
        if (closed) return stop(opened)
        stream = opened
        if (!element) return
        element.srcObject = opened
        element.play().catch(() => undefined)
      },
      // Refused after the permission was first given: the picture stays empty, the paste field remains.
      () => undefined,
    )

    return () => {
      closed = true
      clearInterval(timer)
      stop(stream)
      if (element) element.srcObject = null
    }
  }, [])

  return (
    <View style={style}>
      <video
        ref={video}
        autoPlay
        muted
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </View>
  )
}
