// What a screen reader says, in the current language: every accessibility name, hint and value a
// control carries goes through here, so that it is translated like the text on the screen. The kit's
// widgets (and `Press`/`Box` for the controls a screen draws itself) call it; the lint forbids these
// props on the platform's own views outside the kit.
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'

import { plainText } from '@/i18n/bidi'

type Value = { min?: number; max?: number; now?: number; text?: string }
type Action = { name: string; label?: string }

/** The props that are spoken: names, descriptions, hints and values. */
export type SpokenProps = {
  accessibilityLabel?: string
  accessibilityHint?: string
  accessibilityValue?: Value
  accessibilityActions?: readonly Action[]
  'aria-label'?: string
  'aria-valuetext'?: string
  'aria-description'?: string
  'aria-roledescription'?: string
}

const TEXT_KEYS = [
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'aria-valuetext',
  'aria-description',
  'aria-roledescription',
] as const

/** A text as it is spoken: translated, without the direction marks that only matter on screen. */
export function say(lang: string, text: string): string {
  return plainText(translate(lang, text))
}

/** The props with every spoken text in the given language; other props are kept as they are. */
export function spoken<P extends SpokenProps>(lang: string, props: P): P {
  let out: P | undefined
  const set = <K extends keyof SpokenProps>(key: K, value: SpokenProps[K]) => {
    out ??= { ...props }
    out[key] = value as P[K]
  }
  for (const key of TEXT_KEYS) {
    const text = props[key]
    if (typeof text === 'string') set(key, say(lang, text))
  }
  const value = props.accessibilityValue
  if (value && typeof value.text === 'string') {
    set('accessibilityValue', { ...value, text: say(lang, value.text) })
  }
  const actions = props.accessibilityActions
  if (actions) {
    set(
      'accessibilityActions',
      actions.map((a) => (a.label === undefined ? a : { ...a, label: say(lang, a.label) })),
    )
  }
  return out ?? props
}

/** `spoken` in the current language. */
export function useSpoken<P extends SpokenProps>(props: P): P {
  return spoken(useLang(), props)
}
