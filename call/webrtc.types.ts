/** A microphone track: the call switches it on and off and stops it. */
export type MicTrack = {
  readonly kind: string
  enabled: boolean
  stop(): void
}

/** The microphone stream of a call. */
export type MicStream = {
  getTracks(): MicTrack[]
  getAudioTracks(): MicTrack[]
}

/** What a call asks of the microphone: audio only, with the usual voice processing. */
export type MicConstraints = {
  audio: { echoCancellation: boolean; noiseSuppression: boolean; autoGainControl: boolean }
  video: false
}

/** The sender of one microphone track; a fresh track can take the place of the old one. */
export type TrackSender = {
  replaceTrack?(track: MicTrack): Promise<void>
}

/** A data channel carrying JSON texts. */
export type DataChannel = {
  /** "connecting", "open", "closing" or "closed". */
  readonly readyState: string
  send(text: string): void
  close(): void
  onOpen(listener: () => void): void
  onClose(listener: () => void): void
  onMessage(listener: (data: unknown) => void): void
}

export type SessionDescription = { type: 'offer' | 'answer'; sdp: string }

/** A peer connection, as far as the calls use it. */
export type PeerConnection = {
  /** "new", "connecting", "connected", "disconnected", "failed" or "closed". */
  readonly connectionState: string
  /** "new", "gathering" or "complete". */
  readonly iceGatheringState: string
  /** The SDP of the current local description (with the candidates gathered so far), or null. */
  localSdp(): string | null
  addTrack(track: MicTrack, stream: MicStream): TrackSender
  createDataChannel(label: string): DataChannel
  /** `iceRestart`: fresh ICE credentials, so the call comes back on whatever path now answers. */
  createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescription>
  setLocalDescription(description: SessionDescription): Promise<void>
  setRemoteDescription(description: SessionDescription): Promise<void>
  /** The connection statistics: a report whose values are records (see levelFromStats). */
  getStats(): Promise<unknown>
  /**
   * The statistics of the microphone's sender or of the assistant's audio receiver alone: a far
   * smaller report than the connection's (react-native-webrtc serialises the whole report on
   * every `getStats`), enough for the voice level. Optional.
   */
  getAudioStats?(side: 'mic' | 'remote'): Promise<unknown>
  onConnectionStateChange(listener: (state: string) => void): void
  onIceGatheringStateChange(listener: (state: string) => void): void
  /** Plays (true) or silences (false) the remote audio while a call is held; absent where the platform cannot. */
  setRemoteAudio?(on: boolean): void
  /** Each gathered candidate's SDP line ("candidate:… typ host …"), then null when gathering ends. */
  onIceCandidate?(listener: (candidate: string | null) => void): void
  /**
   * Switches the assistant's incoming audio on or off at once (off: what is still buffered is not
   * heard). Optional: a stack without it plays on until the far end stops sending.
   */
  setIncoming?(on: boolean): void
  /** Closes the connection and lets go of whatever plays its remote audio. */
  close(): void
}

/** ICE servers as the relay hands them out. */
export type IceServer = { urls: string | string[]; username?: string; credential?: string }

/** The platform's WebRTC stack. */
export type WebRtc = {
  createPeer(config: { iceServers: IceServer[] }): PeerConnection
  getUserMedia(constraints: MicConstraints): Promise<MicStream>
}
