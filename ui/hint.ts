// The phone's form; Metro takes hint.web.ts for the browser.
import type { A11yHints } from './hint.types'

export const hints: A11yHints = {
  describedBy: (note) => ({ accessibilityHint: note }),
  opensList: (said) => ({ accessibilityHint: said }),
  // The phone's switch takes its hint as a prop.
  named: (_name, whole) => ({ accessibilityLabel: whole }),
  tieSwitch: () => {},
  // The phone's screen reader moves into a sheet and back by itself.
  focus: () => {},
}
