import { AvatarHost, type AvatarHostProps } from './AvatarHost'
import { embeddedPage } from './embeddedPage'
import { voiceCircleHtml } from './pages'
import type { CircleMood } from './voiceCircleDraw'

export type VoiceCircleProps = {
  /** Voice-circle state: "idle", "listening", "processing", "speaking" or "loading". */
  state?: string
  /** The current audio level (0..1), or anything else when none is measured. */
  getLevel?: () => unknown
  /** The look over the state: "offline" (dim and slow), "panic" (red), or none. */
  mood?: CircleMood
  /** Height of the avatar area in points; the width fills the parent. */
  height?: number
  page?: AvatarHostProps['page']
}

/** The statement that brings the circle's page up to date. */
export function circleStatement(state: string, mood: CircleMood = ''): string {
  return `__set(${JSON.stringify(mood === '' ? { state } : { state, mood })});true;`
}

/** The orb's state when there is no web view at all: the working states look like thinking. */
export function circleOrbState(state: string): string {
  return state === 'processing' || state === 'loading' ? 'thinking' : state
}

/** The looks that show a level: the level feed runs only for them. */
const SHOWS_LEVEL = ['listening', 'speaking']

/** The voice circle avatar, drawn in an embedded page. */
export function VoiceCircle({
  state = 'idle',
  mood = '',
  getLevel,
  height = 300,
  page,
}: VoiceCircleProps) {
  const shown = page ?? embeddedPage
  return (
    <AvatarHost
      html={voiceCircleHtml()}
      label="الدائرة الصوتية"
      height={height}
      orbState={shown.available ? 'idle' : mood !== '' ? mood : circleOrbState(state)}
      statement={circleStatement(state, mood)}
      getLevel={SHOWS_LEVEL.includes(state) ? getLevel : undefined}
      page={shown}
    />
  )
}
