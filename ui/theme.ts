// Colours, scales and font names of the kit. Plain data, so it runs anywhere (Node tests included).

export const brand = {
  black: '#0B0E17',
  blue: '#0066FF',
  gold: '#FFB400',
  cyan: '#00DAFF',
  deep: '#1A2A4D',
  text: '#E6EAF2',
} as const

/** The one palette; views read it with `useTheme`, plain modules may import it. */
export const PALETTE = {
  scheme: 'dark',
  bg: brand.black,
  text: brand.text,
  text2: '#CBD2E1',
  muted: '#A3AEC6',
  line: 'rgba(230,234,242,0.16)',
  lineStrong: 'rgba(230,234,242,0.28)',
  glass: 'rgba(26,42,77,0.58)',
  glassStrong: 'rgba(26,42,77,0.88)',
  bar: 'rgba(11,14,23,0.88)',
  veil: ['rgba(11,14,23,0.55)', 'rgba(11,14,23,0.55)', 'rgba(11,14,23,0.86)'],
  teal: brand.blue,
  tealInk: brand.cyan,
  onTeal: '#FFFFFF',
  tealSoft: 'rgba(0,102,255,0.24)',
  gold: brand.gold,
  goldInk: '#FFCB4D',
  goldSoft: 'rgba(255,180,0,0.18)',
  ok: '#5BD3A3',
  okSoft: 'rgba(91,211,163,0.14)',
  warn: '#EBA84C',
  warnSoft: 'rgba(235,168,76,0.16)',
  danger: '#FF9086',
  dangerSoft: 'rgba(255,144,134,0.16)',
  alert: '#B3261E',
  onAlert: '#FFFFFF',
  bubbleMe: 'rgba(0,102,255,0.9)',
  onBubbleMe: '#FFFFFF',
  bubbleThem: 'rgba(26,42,77,0.78)',
} as const

export type Palette = typeof PALETTE

/** The palette of every view: there is only the dark one, whatever the phone's appearance. */
export function useTheme(): Palette {
  return PALETTE
}

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const

export const radius = { sm: 12, md: 18, lg: 24, pill: 999 } as const

export type FontRow = 400 | 500 | 600 | 700 | 800

export const fontFamilies = {
  en: {
    400: 'Montserrat_400Regular',
    500: 'Montserrat_500Medium',
    600: 'Montserrat_600SemiBold',
    700: 'Montserrat_700Bold',
    800: 'Montserrat_800ExtraBold',
  },
  ar: {
    400: 'IBMPlexSansArabic_400Regular',
    500: 'IBMPlexSansArabic_500Medium',
    600: 'IBMPlexSansArabic_600SemiBold',
    700: 'IBMPlexSansArabic_700Bold',
    // IBM Plex Sans Arabic has no extra-bold face.
    800: 'IBMPlexSansArabic_700Bold',
  },
} as const satisfies Record<'en' | 'ar', Record<FontRow, string>>

const weightRows = new Map<string, FontRow>([
  ['normal', 400],
  ['400', 400],
  ['500', 500],
  ['600', 600],
  ['700', 700],
  ['bold', 700],
  ['800', 800],
  ['900', 800],
])

/** The row of the font table for a requested text weight (number or text); 400 for anything else. */
export function weightRow(weight: unknown): FontRow {
  if (typeof weight !== 'string' && typeof weight !== 'number') return 400
  return weightRows.get(String(weight)) ?? 400
}

/** The registered font family for a weight in a language ("en" is Latin, anything else Arabic). */
export function fontFor(lang: string, weight?: unknown): string {
  return fontFamilies[lang === 'en' ? 'en' : 'ar'][weightRow(weight)]
}

export type OrbColors = readonly [light: string, main: string, dark: string]

export const ORB_COLORS = {
  idle: ['#CFE0FF', '#0066FF', '#1A2A4D'],
  listening: ['#FFE9B8', '#FFB400', '#8A5A00'],
  thinking: ['#CFF6FF', '#00DAFF', '#0B3A52'],
  speaking: ['#D6F0FF', '#0066FF', '#00DAFF'],
  panic: ['#FFB4AC', '#B3261E', '#5C0F0A'],
  offline: ['#B8C0DA', '#6B7599', '#2A3050'],
} as const satisfies Record<string, OrbColors>

/** The orb's three colours for a state; an unknown state takes the idle ones. */
export function orbColors(state: string): OrbColors {
  return isOrbState(state) ? ORB_COLORS[state] : ORB_COLORS.idle
}

function isOrbState(state: string): state is keyof typeof ORB_COLORS {
  return Object.prototype.hasOwnProperty.call(ORB_COLORS, state)
}
