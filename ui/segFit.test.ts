/*
 * Pins the type size or wrapping that `fitSeg` picks for given labels and widths, at base size 14
 * and padding 4.
 */
import { fitSeg } from './segFit'

test.each([
  ['not measured yet', 'en', ['Cinematic', 'Orb'], 0, { fontSize: 14, wrap: false }],
  ['room to spare', 'en', ['Always', 'Never'], 300, { fontSize: 14, wrap: false }],
  [
    'a long word in a narrow share',
    'en',
    ['All', 'From the phone', 'Declined', 'Failed'],
    288,
    {
      fontSize: 11,
      wrap: false,
    },
  ],
  [
    'a long label kept to two lines',
    'en',
    ['Never', 'Always', 'On my voice messages'],
    256,
    { fontSize: 10.5, wrap: false },
  ],
  [
    'Arabic letters are narrower',
    'ar',
    ['الكل', 'من الجوال', 'مرفوض', 'فشل'],
    288,
    {
      fontSize: 14,
      wrap: false,
    },
  ],
  [
    'even the smallest type too wide',
    'en',
    ['Auto', 'Voice circle', 'Character', 'Cinematic', 'Orb'],
    232,
    {
      fontSize: 14,
      wrap: true,
      minWidth: 92,
    },
  ],
] as const)('%s', (_, lang, labels, width, fit) => {
  expect(fitSeg(lang, labels, width, 14, 4)).toMatchObject(fit)
})

// "Emergency" has 61 of room and needs 59.4 at size 10, so it just fits at the limit.
test('the type never goes below 10', () => {
  const fit = fitSeg('en', ['Emergency', 'Tasks'], 150, 14, 4)
  expect(fit.wrap || fit.fontSize >= 10).toBe(true)
})
