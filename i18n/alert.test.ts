/*
 * Runs the alert path without a platform, in two halves. The first wraps a recording function with
 * `createAlertT` and reads back the arguments it was handed; the second drives a dialog store by
 * showing, reading the id from `get()`, then pressing or dismissing. Each test makes its own
 * recorder or store, so no state passes between them. The English comes from the real table, so a
 * changed wording there must be changed here too.
 */
import type { AlertButton, ShowAlert } from './alert.types'
import { createDialogStore, DEFAULT_BUTTON } from './dialogs'
import { createAlertT } from './translateAlert'

/**
 * One recorded call as a tuple: title, message, buttons, options. The tests below read it by
 * index, 1 for the message and 2 for the buttons.
 */
type Shown = Parameters<ShowAlert>

function fakeAlert() {
  const shown: Shown[] = []
  const alertT = createAlertT((...args) => {
    shown.push(args)
  })
  return { shown, alertT }
}

describe('alertT', () => {
  test('translates title, message and button texts, and passes styles, actions and options on', () => {
    const { shown, alertT } = fakeAlert()
    const clear = jest.fn()
    const buttons: AlertButton[] = [
      { text: 'إلغاء', style: 'cancel' },
      { text: 'امسح', style: 'destructive', onPress: clear },
    ]
    const options = { cancelable: true }
    alertT(
      'en',
      'نمسح المحادثة؟',
      'تنحذف رسائل المحادثة من الكمبيوتر والجوال. الملاحظات والذاكرة ما تنحذف.',
      buttons,
      options,
    )
    expect(shown).toHaveLength(1)
    const [title, message, passed, passedOptions] = shown[0] ?? []
    expect(title).toBe('Clear the chat?')
    expect(message).toBe(
      'Chat messages are deleted from the computer and the phone. Notes and memory are not deleted.',
    )
    expect(passed).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear', style: 'destructive', onPress: clear },
    ])
    expect(passed?.[1]?.onPress).toBe(clear)
    expect(passedOptions).toEqual({ ...options, lang: 'en' })
    // The caller's own array keeps its Arabic text: the translated buttons are copies. Showing an
    // alert also runs no action.
    expect(buttons[0]?.text).toBe('إلغاء')
    expect(clear).not.toHaveBeenCalled()
  })

  test.each([
    ['ar', 'حسناً'],
    ['en', 'OK'],
  ])('an alert without a message or buttons gets one "OK" in its language (%s)', (lang, ok) => {
    const { shown, alertT } = fakeAlert()
    alertT(lang, 'ما وصل الإيقاف الطارئ')
    expect(shown[0]?.[1]).toBeUndefined()
    expect(shown[0]?.[2]).toEqual([{ text: ok, style: 'default' }])
  })

  // Only a missing list of buttons brings in the "OK"; a list holding one button without text is
  // passed on as it is.
  test('an empty message stays an empty message; a button without text stays without', () => {
    const { shown, alertT } = fakeAlert()
    alertT('en', 'رافني', '', [{ style: 'cancel' }])
    expect(shown).toEqual([['Rafni', '', [{ style: 'cancel' }], { lang: 'en' }]])
  })

  test('in Arabic everything is shown as given', () => {
    const { shown, alertT } = fakeAlert()
    const buttons: AlertButton[] = [{ text: 'ألغِ الاقتران', style: 'destructive' }]
    alertT('ar', 'إلغاء الاقتران؟', 'نص', buttons)
    expect(shown).toEqual([['إلغاء الاقتران؟', 'نص', buttons, { lang: 'ar' }]])
  })

  // When the whole text is no key, `translate` replaces each key of at least 12 UTF-16 units found
  // inside it.
  test('a composed message is translated by its long pieces', () => {
    const { shown, alertT } = fakeAlert()
    alertT(
      'en',
      'ما وصل الإيقاف الطارئ',
      'ما قدرت أوصل الكمبيوتر. اضغط Ctrl+Alt+Shift+X على الكمبيوتر إذا تقدر.',
    )
    expect(shown[0]?.[1]).toBe(
      'I could not reach the computer. Press Ctrl+Alt+Shift+X on the computer if you can.',
    )
  })
})

describe('dialog queue', () => {
  test('dialogs queue oldest first; a press closes the dialog, then runs its action once', () => {
    const store = createDialogStore()
    const seen: string[][] = []
    // Records the open titles at every change. The second press on the same dialog changes
    // nothing, so three entries are expected, not four.
    store.subscribe(() => seen.push(store.get().map((d) => d.title)))
    const order: string[] = []
    // Notes how many dialogs are open while the action runs: 1, as "one" has already left the
    // queue and "two" remains.
    const run = jest.fn(() => order.push(`run, open: ${store.get().length}`))
    store.show('one', undefined, [{ text: 'go', onPress: run }])
    store.show('two')
    const [first, second] = store.get()
    expect(second?.buttons).toEqual([DEFAULT_BUTTON])
    if (!first) throw new Error('no dialog')
    const go = first.buttons[0] ?? DEFAULT_BUTTON
    store.press(first.id, go)
    store.press(first.id, go)
    expect(run).toHaveBeenCalledTimes(1)
    expect(order).toEqual(['run, open: 1'])
    expect(seen).toEqual([['one'], ['one', 'two'], ['two']])
  })

  // An empty list counts as no buttons. Without a language the lookup gets an empty string, which
  // is not `en`, so the Arabic text stays.
  test.each([
    ['ar', 'حسناً'],
    ['en', 'OK'],
    [undefined, 'حسناً'],
  ])('a dialog given no button gets one "OK" in its language (%s)', (lang, ok) => {
    const store = createDialogStore()
    store.show('t', undefined, [], lang === undefined ? undefined : { lang })
    expect(store.get()[0]?.buttons).toEqual([{ text: ok, style: 'default' }])
  })

  test('dismissing calls onDismiss and runs no button', () => {
    const store = createDialogStore()
    const onDismiss = jest.fn()
    const onPress = jest.fn()
    store.show('t', 'm', [{ text: 'x', onPress }], { cancelable: true, onDismiss })
    // Ids start at 1, so -1 matches no dialog, and the count of `onDismiss` calls would then fail.
    const id = store.get()[0]?.id ?? -1
    store.dismiss(id)
    store.dismiss(id)
    expect(onDismiss).toHaveBeenCalledTimes(1)
    expect(onPress).not.toHaveBeenCalled()
    expect(store.get()).toEqual([])
  })

  test('each subscription ends on its own', () => {
    const store = createDialogStore()
    const a = jest.fn()
    const b = jest.fn()
    const stopA = store.subscribe(a)
    store.subscribe(b)
    stopA()
    // Ending a subscription twice is harmless and must leave the other listener in place.
    stopA()
    store.show('t')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })
})
