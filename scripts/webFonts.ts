// The browser's fonts: every face of the app cut into woff2 files by script (Arabic, Latin), and
// the @font-face rules that name them, written into the web page's template. The browser then
// fetches only the files whose ranges a screen's text uses: an Arabic screen never fetches
// Montserrat. Run by scripts/make-assets.ts.
import { promises as fs } from 'node:fs'
import path from 'node:path'

import subsetFont from 'subset-font'

const root = path.resolve(__dirname, '..')
const PUBLIC = path.join(root, 'public')
export const FONT_DIR = path.join(PUBLIC, 'fonts')
export const TEMPLATE = path.join(PUBLIC, 'index.html')

export type Range = { name: 'arabic' | 'latin'; ranges: [number, number][] }

// The Arabic letters, marks, digits and presentation forms, with the joiners and marks of
// direction Arabic text carries.
export const ARABIC: Range = {
  name: 'arabic',
  ranges: [
    [0x0600, 0x06ff],
    [0x0750, 0x077f],
    [0x0870, 0x08ff],
    [0x200c, 0x200f],
    [0x2010, 0x2011],
    [0x204f, 0x204f],
    [0x2e41, 0x2e41],
    [0xfb50, 0xfdff],
    [0xfe70, 0xfeff],
  ],
}

// Basic Latin and Latin-1, the common punctuation, the arrows and marks the texts use.
export const LATIN: Range = {
  name: 'latin',
  ranges: [
    [0x0000, 0x00ff],
    [0x0131, 0x0131],
    [0x0152, 0x0153],
    [0x02bb, 0x02bc],
    [0x02c6, 0x02c6],
    [0x02da, 0x02da],
    [0x02dc, 0x02dc],
    [0x2000, 0x200b],
    [0x2012, 0x206f],
    [0x20ac, 0x20ac],
    [0x2122, 0x2122],
    [0x2190, 0x21ff],
    [0x2212, 0x2215],
    [0x2713, 0x2717],
    [0xfffd, 0xfffd],
  ],
}

export type Face = {
  /** The family name the views ask for (theme.ts `fontFamilies`). */
  family: string
  /** The TTF it is cut from, inside node_modules. */
  source: string
  ranges: Range[]
  /** How long text waits for the face: text shows at once (swap); icons wait briefly (block). */
  display: 'swap' | 'block'
}

const plex = (weight: string): Face => ({
  family: `IBMPlexSansArabic_${weight}`,
  source: `@expo-google-fonts/ibm-plex-sans-arabic/${weight}/IBMPlexSansArabic_${weight}.ttf`,
  ranges: [ARABIC, LATIN],
  display: 'swap',
})

const montserrat = (weight: string): Face => ({
  family: `Montserrat_${weight}`,
  source: `@expo-google-fonts/montserrat/${weight}/Montserrat_${weight}.ttf`,
  ranges: [LATIN],
  display: 'swap',
})

export const FEATHER: Face = {
  family: 'feather',
  source: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf',
  // The icons sit in the private use area; one file holds them all.
  ranges: [{ name: 'latin', ranges: [[0xe000, 0xf8ff]] }],
  display: 'block',
}

export const FACES: Face[] = [
  ...['400Regular', '500Medium', '600SemiBold', '700Bold'].map(plex),
  ...['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'].map(montserrat),
  FEATHER,
]

/** The public path of one face's file for one range. */
export function fontFile(face: Face, range: Range): string {
  return face === FEATHER ? '/fonts/feather.woff2' : `/fonts/${face.family}.${range.name}.woff2`
}

const hex = (n: number) => n.toString(16).toUpperCase()

/** A CSS unicode-range value. */
export function unicodeRange(range: Range): string {
  return range.ranges
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ')
}

/**
 * The @font-face rules for every face and range. Family names are CSS identifiers, unquoted:
 * expo-font on the web reads a family as loaded when its style sheet has a rule of that name.
 */
export function fontFaceCss(faces: Face[] = FACES): string {
  const rules: string[] = []
  for (const face of faces) {
    for (const range of face.ranges) {
      rules.push(
        `@font-face { font-family: ${face.family}; src: url(${fontFile(face, range)}) format('woff2'); ` +
          `font-display: ${face.display}; unicode-range: ${unicodeRange(range)}; }`,
      )
    }
  }
  return rules.join('\n')
}

const START = '<style id="expo-generated-fonts">'
const END = '</style>'

/** The template with its font rules replaced (or added at the end of its head). */
export function withFontRules(html: string, css: string): string {
  const block = `${START}\n${css}\n${END}`
  const at = html.indexOf(START)
  if (at >= 0) {
    const end = html.indexOf(END, at)
    return html.slice(0, at) + block + html.slice(end + END.length)
  }
  return html.replace('</head>', `  ${block}\n  </head>`)
}

function textOf(range: Range): string {
  let text = ''
  for (const [from, to] of range.ranges) {
    for (let code = Math.max(from, 0x20); code <= to; code++) text += String.fromCodePoint(code)
  }
  return text
}

/** Writes every face's woff2 files and the template's rules; returns the files and their sizes. */
export async function makeWebFonts(): Promise<{ file: string; bytes: number }[]> {
  await fs.mkdir(FONT_DIR, { recursive: true })
  const written: { file: string; bytes: number }[] = []
  for (const face of FACES) {
    const ttf = await fs.readFile(path.join(root, 'node_modules', face.source))
    for (const range of face.ranges) {
      const woff2 = await subsetFont(ttf, textOf(range), { targetFormat: 'woff2' })
      const file = path.join(PUBLIC, fontFile(face, range))
      await fs.writeFile(file, woff2)
      written.push({ file: path.relative(root, file), bytes: woff2.length })
    }
  }
  const html = await fs.readFile(TEMPLATE, 'utf8')
  await fs.writeFile(TEMPLATE, withFontRules(html, fontFaceCss()))
  return written
}
