// Builds the scripts of the two avatar pages from the drawing modules and writes them, as text, to
// pageScripts.ts, so that the app ships the very code the tests run. Run after changing a drawing
// module or the symbol: `npx tsx avatars/buildPages.ts`.
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import { buildSync } from 'esbuild'

const here = __dirname
export const SYMBOL_FILE = path.join(here, '..', 'assets', 'images', 'voice-symbol.svg')

const ENTRIES = {
  FIGURE_DRAW_JS: `import { createFigureRenderer, draw } from './figureDraw'; import { withAlpha } from './surface';
window.RafniFigure = { createFigureRenderer, draw, withAlpha }`,
  FIGURE_GLUE_JS: `import { startFigurePage } from './figurePage'; import { pageCanvases } from './pageWindow';
window.RafniFigureGlue = { startFigurePage, pageCanvases }`,
  CIRCLE_DRAW_JS: `import { RafniVoiceCircle } from './voiceCircleDraw';
window.RafniVoiceCircle = RafniVoiceCircle`,
  CIRCLE_GLUE_JS: `import { startVoiceCirclePage } from './voiceCirclePage';
window.RafniCircleGlue = { startVoiceCirclePage }`,
}

export type PageScripts = Record<keyof typeof ENTRIES | 'SYMBOL_SVG', string>

/** The page scripts as built from the current sources. */
export function buildPageScripts(): PageScripts {
  const out = {} as PageScripts
  for (const [name, contents] of Object.entries(ENTRIES)) {
    const result = buildSync({
      stdin: { contents, resolveDir: here, loader: 'ts', sourcefile: `${name}.ts` },
      bundle: true,
      format: 'iife',
      target: 'es2018',
      minifyWhitespace: true,
      minifySyntax: true,
      legalComments: 'none',
      write: false,
      logLevel: 'silent',
    })
    out[name as keyof typeof ENTRIES] = (result.outputFiles[0]?.text ?? '').trim()
  }
  out.SYMBOL_SVG = readFileSync(SYMBOL_FILE, 'utf8').trim()
  return out
}

async function main() {
  const prettier = await import('prettier')
  const scripts = buildPageScripts()
  const body = Object.entries(scripts)
    .map(([name, text]) => `export const ${name} = ${JSON.stringify(text)}\n`)
    .join('\n')
  const file = path.join(here, 'pageScripts.ts')
  const header =
    '// Built by avatars/buildPages.ts from the drawing modules and the symbol; do not edit.\n\n'
  const options = (await prettier.resolveConfig(file)) ?? {}
  writeFileSync(file, await prettier.format(header + body, { ...options, filepath: file }))
  console.log(`written ${path.relative(process.cwd(), file)}`)
}

if (require.main === module) void main()
