/*
 * Runs small prop objects through `spoken` and compares what comes back for English and for
 * Arabic. The source texts are Arabic, so 'ar' returns them as written.
 */
import { spoken } from './spoken'

test.each([
  ['accessibilityLabel', 'الإعدادات', 'Settings'],
  ['accessibilityHint', 'يفتح قائمة', 'Opens a list'],
  ['aria-label', 'رجوع', 'Back'],
  ['aria-description', 'إنهاء المكالمة', 'End call'],
  ['aria-valuetext', 'مكبّر الصوت', 'Speaker'],
] as const)('%s is said in English, and kept as written in Arabic', (prop, arabic, english) => {
  expect(spoken('en', { [prop]: arabic })).toEqual({ [prop]: english })
  expect(spoken('ar', { [prop]: arabic })).toEqual({ [prop]: arabic })
})

test('values and actions are said in the language; everything else passes as it is', () => {
  // `toEqual` compares functions by reference, so the input and the expected object must share
  // this one `onPress`.
  const onPress = () => undefined
  const props = {
    accessibilityValue: { now: 2, text: 'سماعة الرأس' },
    accessibilityActions: [{ name: 'activate', label: 'قاطعه' }, { name: 'magicTap' }],
    accessibilityRole: 'button' as const,
    onPress,
  }
  expect(spoken('en', props)).toEqual({
    accessibilityValue: { now: 2, text: 'Headset' },
    accessibilityActions: [{ name: 'activate', label: 'Interrupt' }, { name: 'magicTap' }],
    accessibilityRole: 'button',
    onPress,
  })
  // Nothing to say: the same object back.
  const plain: { accessibilityRole: 'button'; accessibilityLabel?: string } = {
    accessibilityRole: 'button',
  }
  // `toBe` checks identity: with no spoken text `out` is never set and `props` itself comes back,
  // while `toEqual` would also accept a copy.
  expect(spoken('en', plain)).toBe(plain)
})

test('a spoken text loses the direction isolates that only matter on screen', () => {
  expect(spoken('ar', { accessibilityLabel: 'الحالي: \u2068Alloy\u2069' })).toEqual({
    accessibilityLabel: 'الحالي: Alloy',
  })
  // The name between the isolates stays in Arabic while the message around it turns English.
  expect(spoken('en', { accessibilityLabel: 'تعذّر حفظ نص المكالمة: \u2068مكتب\u2069' })).toEqual({
    accessibilityLabel: 'Could not save the call transcript: مكتب',
  })
})
