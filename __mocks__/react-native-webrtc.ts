// Under Jest there is no native WebRTC module: the package's import registers native event
// emitters and fails. View tests that load the app's call stack get this stand-in, which refuses
// every call (a call started in a view test ends with its start failure, as on a phone whose
// microphone is refused). Call logic is tested with its fakes in call/liveFakes.ts.
function unavailable(): never {
  throw new Error('WebRTC is not available under Jest')
}

export class RTCPeerConnection {
  constructor() {
    unavailable()
  }
}

export class RTCSessionDescription {
  constructor() {
    unavailable()
  }
}

export const mediaDevices = {
  getUserMedia: async (): Promise<never> => unavailable(),
}
