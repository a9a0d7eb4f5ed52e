// react-native-web drops accessibilityHint; the browser's own attributes carry the same meaning.
import type { A11yHints, A11yProps } from './hint.types'

/**
 * Lets DOM attribute names pass as `A11yProps`; an object literal returned directly as that type
 * would fail the excess property check.
 */
function attributes(props: Record<string, string>): A11yProps {
  return props
}

export const hints: A11yHints = {
  describedBy: (_note, noteId) => attributes({ 'aria-describedby': noteId }),
  opensList: () => attributes({ 'aria-haspopup': 'listbox' }),
  named: (name) => attributes({ 'aria-label': name }),
  tieSwitch(host, noted) {
    const id = (noted as Record<string, string | undefined>)['aria-describedby']
    if (!(host instanceof HTMLElement) || id === undefined) return
    host.querySelector('input')?.setAttribute('aria-describedby', id)
  },
  focus(host) {
    // An element that has left the document cannot take focus, so a stale `host` is skipped.
    if (host instanceof HTMLElement && host.isConnected) host.focus()
  },
}
