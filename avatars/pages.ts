// The two avatar pages as text, each built once per app run from the shipped scripts.
import { COLORS } from './figureColors'
import {
  CIRCLE_DRAW_JS,
  CIRCLE_GLUE_JS,
  FIGURE_DRAW_JS,
  FIGURE_GLUE_JS,
  SYMBOL_SVG,
} from './pageScripts'

/** Writes every "</script" (any letter case) so that it cannot close its script element early. */
export function escapeScript(js: string): string {
  return js.replace(/<\/(script)/gi, '<\\/$1')
}

/** The symbol as an image URL, percent-encoded but for letters, digits and -_.!~*'(). */
export function symbolDataUrl(svg: string = SYMBOL_SVG): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`
}

const HEAD =
  '<meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">'

function page(style: string, scripts: string[]): string {
  return (
    `<!DOCTYPE html><html><head>${HEAD}<style>${style}</style></head><body>` +
    '<canvas id="c"></canvas>' +
    scripts.map((js) => `<script>${escapeScript(js)}</script>`).join('') +
    '</body></html>'
  )
}

const BASE_STYLE =
  'html,body{margin:0;padding:0;height:100%;background:transparent;overflow:hidden;}' +
  'canvas{display:block;}'

/** The figure's frames, with the layers that only change with the state kept in canvases. */
const FIGURE_RENDER =
  'RafniFigure.createFigureRenderer(RafniFigureGlue.pageCanvases(window)).render'

let figurePage: string | undefined
let circlePage: string | undefined

/** The figure's page: the drawing script, then the glue with the palettes built in. */
export function figureHtml(): string {
  figurePage ??= page(BASE_STYLE, [
    FIGURE_DRAW_JS,
    `${FIGURE_GLUE_JS}\nRafniFigureGlue.startFigurePage(window, ${FIGURE_RENDER}, ${JSON.stringify(COLORS)}, RafniFigure.withAlpha);`,
  ])
  return figurePage
}

/** The voice circle's page: the drawing class, then the glue with the symbol built in. */
export function voiceCircleHtml(): string {
  circlePage ??= page(
    `${BASE_STYLE}body{display:flex;align-items:center;justify-content:center;}`,
    [
      CIRCLE_DRAW_JS,
      `${CIRCLE_GLUE_JS}\nRafniCircleGlue.startVoiceCirclePage(window, RafniVoiceCircle, ${JSON.stringify(symbolDataUrl())});`,
    ],
  )
  return circlePage
}
