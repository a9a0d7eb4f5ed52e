// A phone's single-line input ends a placeholder too long for it with an ellipsis by itself.
import type { TextStyle } from 'react-native'

export const fieldOverflow: TextStyle = {}
