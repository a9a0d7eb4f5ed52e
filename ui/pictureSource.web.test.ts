/*
 * Checks which file the browser asks for at each pixel ratio, and which sources stay untouched.
 */
import { atPixelRatio } from './pictureSource.web'

const logo = { uri: '/assets/assets/images/logo.3aafe6.png', width: 200, height: 200 }

// The nearest of 1, 2 and 3 wins: 1.4 is 0.4 from 1 but 0.6 from 2, and 4 stops at 3.
test.each([
  [1, '/assets/assets/images/logo.3aafe6.png'],
  [1.4, '/assets/assets/images/logo.3aafe6.png'],
  [2, '/assets/assets/images/logo.3aafe6@2x.png'],
  [2.625, '/assets/assets/images/logo.3aafe6@3x.png'],
  [3, '/assets/assets/images/logo.3aafe6@3x.png'],
  [4, '/assets/assets/images/logo.3aafe6@3x.png'],
])('at pixel ratio %d the picture is %s, at its own size', (ratio, uri) => {
  expect(atPixelRatio(logo, ratio)).toEqual({ uri, width: 200, height: 200 })
})

test.each([
  ['a JPEG', { uri: '/assets/assets/images/background.c02e.jpg' }],
  ['a picture from elsewhere', { uri: 'https://example.com/a.png' }],
  ['a data URI', { uri: 'data:image/png;base64,AAAA' }],
  ['a number', 7],
])('%s is left as it is', (_, source) => {
  // The same value must come back, since `Picture` compares by identity to decide whether a
  // fallback is needed.
  expect(atPixelRatio(source, 3)).toBe(source)
})
