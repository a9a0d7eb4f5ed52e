// The browser clips an input's placeholder where the box ends; this ends it with an ellipsis.
import type { TextStyle } from 'react-native'

export const fieldOverflow = { textOverflow: 'ellipsis' } as TextStyle
