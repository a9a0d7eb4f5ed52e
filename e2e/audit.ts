// What a person meets on the page, read from the browser: every accessible name, description and
// value a screen reader would say and every visible text, and every word that a line cut, clipped
// or broke in two.
import type { Page } from '@playwright/test'

import { ARABIC_LETTER } from './session'

export type Said = { kind: string; text: string }

/**
 * Every text of the page that a person hears or reads: the visible texts, and the spoken names,
 * descriptions and values of every element a screen reader reaches (none inside aria-hidden).
 */
export function heardAndSeen(page: Page): Promise<Said[]> {
  return page.evaluate(() => {
    const found: { kind: string; text: string }[] = []
    const hidden = (el: Element) => el.closest('[aria-hidden="true"]') !== null
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const parent = node.parentElement
      if (!text || !parent || hidden(parent)) continue
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue
      found.push({ kind: 'text', text })
    }
    const attributes = [
      'aria-label',
      'aria-description',
      'aria-valuetext',
      'aria-roledescription',
      'aria-placeholder',
      'placeholder',
      'title',
      'alt',
    ]
    for (const el of document.body.querySelectorAll('*')) {
      if (hidden(el)) continue
      for (const name of attributes) {
        const value = el.getAttribute(name)?.trim()
        if (value) found.push({ kind: name, text: value })
      }
    }
    return found
  })
}

/** The texts of `heardAndSeen` that hold an Arabic letter. */
export async function arabicHeardAndSeen(page: Page): Promise<Said[]> {
  return (await heardAndSeen(page)).filter(({ text }) => ARABIC_LETTER.test(text))
}

export type Cut = { text: string; why: string }

/**
 * Words that do not reach the reader whole: a label cut by an ellipsis or clipped by its box, a
 * word broken over two lines, a field's placeholder wider than the field without an ellipsis.
 * Only elements inside the window are looked at.
 */
export function cutWords(page: Page): Promise<Cut[]> {
  return page.evaluate(() => {
    const cuts: { text: string; why: string }[] = []
    const seen = new Set<Element>()
    const pen = document.createElement('canvas').getContext('2d')
    const inWindow = (r: DOMRect) =>
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      const el = node.parentElement
      if (!el || !text.trim() || el.closest('[aria-hidden="true"]')) continue
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      if (!inWindow(el.getBoundingClientRect())) continue
      // A text box narrower or shorter than what it holds: an ellipsis, a line clamp or a clip.
      if (!seen.has(el)) {
        seen.add(el)
        const style = getComputedStyle(el)
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible'
        // A line ended by an ellipsis: its box's scroll width is not told of what it hides, the
        // text's own width is.
        let natural = 0
        if (pen && style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap') {
          pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
          natural = pen.measureText(el.textContent ?? '').width
        }
        // Any overflow at all brings the ellipsis in: measured to the fraction of a pixel.
        const room =
          el.getBoundingClientRect().width -
          parseFloat(style.paddingLeft) -
          parseFloat(style.paddingRight)
        const wide = el.scrollWidth > el.clientWidth + 1 || natural > room + 0.01
        const tall = el.scrollHeight > el.clientHeight + 1
        if (clips && (wide || tall)) {
          cuts.push({
            text: el.textContent?.trim() ?? '',
            why: wide ? 'cut at its end' : 'clipped',
          })
        }
      }
      // A word whose letters fall on two lines.
      const range = document.createRange()
      for (const match of text.matchAll(/\S+/g)) {
        range.setStart(node, match.index)
        range.setEnd(node, match.index + match[0].length)
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
        if (tops.size > 1) cuts.push({ text: match[0], why: 'broken over two lines' })
      }
    }
    // A placeholder wider than its field must end in an ellipsis.
    const canvas = document.createElement('canvas').getContext('2d')
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (!canvas || field.value !== '' || !inWindow(field.getBoundingClientRect())) continue
      const style = getComputedStyle(field)
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room =
        field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const width = canvas.measureText(field.placeholder).width
      const oneLine = field instanceof HTMLInputElement || style.whiteSpace === 'nowrap'
      const lines = oneLine
        ? 1
        : Math.max(
            1,
            Math.floor(field.clientHeight / parseFloat(style.lineHeight || style.fontSize)),
          )
      if (width > room * lines + 1 && style.textOverflow !== 'ellipsis') {
        cuts.push({ text: field.placeholder, why: 'placeholder clipped without an ellipsis' })
      }
    }
    return cuts
  })
}
