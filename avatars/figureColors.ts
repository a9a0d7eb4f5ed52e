// The figure's palettes and how an avatar state becomes a figure state.

export type FigurePalette = { dark: boolean; teal: string; sand: string; danger: string }
export type FigureScheme = 'dark' | 'light'
export type FigureState = 'idle' | 'listening' | 'thinking' | 'speaking' | 'error' | 'offline'

export const COLORS: Readonly<Record<FigureScheme, FigurePalette>> = {
  dark: { dark: true, teal: '#00DAFF', sand: '#FFB400', danger: '#FF6B5E' },
  light: { dark: false, teal: '#0047B8', sand: '#C27A00', danger: '#B3261E' },
}

/** The same in both schemes. */
export const VIOLET = '#9B7BFF'

/** "panic" is drawn as the error look; "offline" has a look of its own (idle, dimmed and
 * slower); other states pass unchanged. */
export function figureState(state: string): string {
  if (state === 'panic') return 'error'
  return state
}
