import { useCallback, useEffect, useRef, useState } from 'react'
import { View } from 'react-native'

import { deviceFailure, type DeviceFailure } from '@/ui/platform/deviceFailure'

import type { CameraPermissionStatus, QrCameraProps, UseCameraPermission } from './camera.types'
import { createFrameDecoder, scanSize } from './qrFrames'

// An ideal, not `exact`: desks have only a front camera, and `exact` would refuse it.
const CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false }
// Two frames a second find a code held up to the camera within a second; more only cost (each
// scan reads the picture back and decodes it, about as much again as showing the picture).
export const SCAN_EVERY_MS = 500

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

type Scanner = {
  /** A frame is being decoded: the next one is skipped rather than queued. */
  busy(): boolean
  scan(frame: ImageData): void
  close(): void
}

// The decoder on this thread, fetched when the camera first needs it.
function threadScanner(report: (text: string) => void): Scanner {
  let decoder: ReturnType<typeof createFrameDecoder> | null = null
  let closed = false
  void import('./qrDecode').then(
    ({ decodeQr }) => {
      if (!closed) decoder = createFrameDecoder(decodeQr)
    },
    () => undefined,
  )
  return {
    busy: () => decoder === null,
    scan(frame) {
      const text = decoder?.decode(frame.data, frame.width, frame.height)
      if (text) report(text)
    },
    close() {
      closed = true
    },
  }
}

// The decoder in a worker, where the browser has them; on this thread otherwise, or once the
// worker fails.
function createScanner(report: (text: string) => void): Scanner {
  let fallback: Scanner | null = null
  let worker: Worker | null = null
  let pending = false
  let frames = 0
  try {
    worker = new Worker(new URL('./qrWorker', import.meta.url))
  } catch {
    return threadScanner(report)
  }
  worker.onmessage = (event: MessageEvent<{ text: string | null }>) => {
    pending = false
    if (event.data.text) report(event.data.text)
  }
  worker.onerror = () => {
    worker?.terminate()
    worker = null
    pending = false
    fallback ??= threadScanner(report)
  }
  return {
    busy: () => (fallback ? fallback.busy() : pending),
    scan(frame) {
      if (fallback || !worker) return fallback?.scan(frame)
      pending = true
      const { width, height, data } = frame
      // The pixels are handed over, not copied.
      worker.postMessage({ id: ++frames, width, height, pixels: data.buffer }, [data.buffer])
    },
    close() {
      worker?.terminate()
      fallback?.close()
    },
  }
}

/**
 * Live camera picture. Twice a second, unless the last frame is still being decoded, the
 * picture is scaled down to the size a code needs and handed to the decoder, which skips it when
 * nothing in it has moved. Once a code is taken, or the view goes away, the scanner, the camera
 * and its picture stop at once.
 */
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
    let scanner: Scanner | null = null
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d', { willReadFrequently: true })

    const close = () => {
      if (closed) return
      closed = true
      clearInterval(timer)
      scanner?.close()
      stop(stream)
      stream = null
      if (element) element.srcObject = null
    }
    const found = (text: string) => {
      if (!closed && report.current(text) === true) close()
    }
    const tick = () => {
      if (closed || !element || !context || element.readyState < 2 || element.videoWidth === 0)
        return
      scanner ??= createScanner(found)
      if (scanner.busy()) return
      const { width, height } = scanSize(element.videoWidth, element.videoHeight)
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width
        canvas.height = height
      }
      context.drawImage(element, 0, 0, width, height)
      // The first frames after loading can be black; they simply hold no code.
      scanner.scan(context.getImageData(0, 0, width, height))
    }
    const timer = setInterval(tick, SCAN_EVERY_MS)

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

    return close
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
