// What the web app really keeps after a real pairing, and what it tells the user about it.
import { toHex } from '@/link/encoding'

import { expect, shot, test } from './fixtures'
import { named, pairPage } from './session'

test.use({ computerOptions: { name: 'Office PC' } })

test('after a real pairing the browser holds only ciphertext and a key page script cannot read', async ({
  page,
  computer: pc,
}) => {
  await page.goto('/')
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // IndexedDB belongs to an origin, so the app's page has to be open before its database can
        // be deleted. Starting without it means the entries read later come from this pairing.
        const request = indexedDB.deleteDatabase('rafni-secure')
        request.onsuccess = () => resolve()
        request.onerror = () => reject(request.error)
      }),
  )
  await pairPage(page, pc)
  // A setting stored too: both entries of the app.
  await page.getByRole('button', { name: named('الإعدادات') }).click()
  await page.getByRole('tab', { name: 'الكرة' }).click()
  const [device] = pc.devices.list()
  expect(device).toBeDefined()
  // Values that must not turn up readable in storage: the device key as hex, its id, the
  // computer's name and the setting just chosen.
  const secrets = [toHex(device?.key ?? new Uint8Array()), device?.id ?? '', 'Office PC', 'orb']

  // This function runs inside the page and cannot reach the test's variables, so the values to
  // look for are passed in as an argument.
  const found = await page.evaluate(async (needles) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('rafni-secure')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    const read = (name: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const store = db.transaction(name).objectStore(name)
        // Both requests belong to one transaction, which completes them in the order they were
        // made. When `values` succeeds, `keys.result` is therefore ready too.
        const keys = store.getAllKeys()
        const values = store.getAll()
        values.onsuccess = () => resolve({ keys: keys.result, values: values.result })
        values.onerror = () => reject(values.error)
      })
    const entries = await read('entries')
    const keys = await read('keys')
    db.close()
    // Every byte the app left in the browser's storage, as text in the encodings a key could take.
    const texts: string[] = []
    // Flattens a stored value into searchable strings, going down into objects and arrays until it
    // meets bytes or a plain value. Bytes are added twice, as one character per byte and as hex,
    // so 0x0a 0xff also becomes `0aff`.
    const add = (value: unknown) => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        // A one-byte encoding never merges or rejects bytes, so plain ASCII text is found at any
        // offset, even amid binary data.
        texts.push(new TextDecoder('latin1').decode(bytes))
        texts.push([...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''))
      } else if (value && typeof value === 'object') {
        for (const part of Object.values(value)) add(part)
      } else texts.push(String(value))
    }
    entries.values.forEach(add)
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      texts.push(key, localStorage.getItem(key) ?? '')
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? ''
      texts.push(key, sessionStorage.getItem(key) ?? '')
    }
    texts.push(document.cookie)
    const key = keys.values[0] as CryptoKey
    // `exportKey` rejects for a key that is not extractable. Both outcomes become words, so the
    // refusal reaches the comparison below instead of failing the evaluation.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      () => 'refused',
    )
    // Only plain strings, booleans and arrays go back, since the result is serialised on its way
    // to the test and a `CryptoKey` would not survive that.
    return {
      entryNames: entries.keys.map(String).sort(),
      // Something was read at all: the sealed entries run to many bytes.
      read: texts.join('').length > 200,
      inClear: needles.filter((needle) => texts.some((text) => text.includes(needle))),
      keyKind: Object.prototype.toString.call(key),
      extractable: key.extractable,
      exported,
    }
  }, secrets)

  expect(found).toEqual({
    entryNames: ['pairing', 'settings'],
    read: true,
    inClear: [],
    keyKind: '[object CryptoKey]',
    extractable: false,
    exported: 'refused',
  })

  // What is kept opens again: the reload comes back paired, with the setting.
  await page.reload()
  await expect(page.getByTestId('status-label')).toHaveText('جاهز لمساعدتك', { timeout: 20_000 })
})

test('the settings say what the web really offers: no lock, and where the key is kept', async ({
  page,
  computer: pc,
}) => {
  await pairPage(page, pc)
  await page.getByRole('button', { name: named('الإعدادات') }).click()
  await expect(page.getByText('قفل التطبيق مو متاح في نسخة المتصفح.')).toBeVisible()
  // A count of zero also passes on a page that has not rendered yet, so the notice above is
  // awaited first.
  await expect(page.getByRole('switch', { name: 'قفل التطبيق بـ Face ID' })).toHaveCount(0)
  await expect(page.getByText(/مشفّر بمفتاح محفوظ في هذا المتصفح/)).toBeVisible()
  await expect(page.getByText(/سلسلة مفاتيح الآيفون/)).toHaveCount(0)

  await page.getByRole('tab', { name: 'English' }).click()
  await expect(
    page.getByText('The app lock is not available in the browser version.'),
  ).toBeVisible()
  await expect(page.getByText(/encrypted with a key kept in this browser/)).toBeVisible()
  await shot(page, 'web-store-settings-en')
})

test('voice names follow the language at once', async ({ page, computer: pc }) => {
  await pairPage(page, pc)
  await page.getByRole('button', { name: named('الإعدادات') }).click()
  await page.getByRole('button', { name: 'المنصة: OpenAI' }).click()
  await page.getByRole('radio', { name: 'EchoNova' }).click()
  await page.getByRole('button', { name: 'الصوت: صوت الكمبيوتر' }).click()
  await page.getByRole('radio', { name: 'نورة' }).click()
  await expect(page.getByRole('button', { name: 'الصوت: نورة' })).toBeVisible()

  await page.getByRole('tab', { name: 'English' }).click()
  await expect(page.getByRole('button', { name: 'Sound: Noura' })).toBeVisible()
  // The choice reaches the computer some time after the page has changed, hence the poll. The
  // sheet is opened only once the computer has switched to English too.
  await expect.poll(() => pc.state.language).toBe('en')
  await page.getByRole('button', { name: 'Sound: Noura' }).click()
  await expect(page.getByText('Current: \u2068Salem\u2069')).toBeVisible()
  await expect(page.getByRole('radio', { name: 'The Narrator' })).toBeVisible()
})
