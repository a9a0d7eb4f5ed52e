import { AvatarHost, type AvatarHostProps } from './AvatarHost'
import { COLORS, figureState } from './figureColors'
import { figureHtml } from './pages'
import { useTheme } from '@/ui/theme'

export type FigureProps = {
  /** Avatar state: "idle", "listening", "thinking", "speaking", "panic" or "offline". */
  state?: string
  /** Height of the avatar area in points; the width fills the parent. */
  height?: number
  page?: AvatarHostProps['page']
}

/** The statement that brings the figure's page up to date. */
export function figureStatement(state: string, scheme: string): string {
  const next = {
    state: figureState(state),
    scheme: scheme === 'light' ? 'light' : 'dark',
    palettes: COLORS,
  }
  return `__set(${JSON.stringify(next)});true;`
}

/** The figure avatar: a face of luminous strokes drawn in an embedded page. */
export function Figure({ state = 'idle', height = 300, page }: FigureProps) {
  const theme = useTheme()
  return (
    <AvatarHost
      html={figureHtml()}
      label="شخصية رافني"
      height={height}
      orbState={state}
      statement={figureStatement(state, theme.scheme)}
      page={page}
    />
  )
}
