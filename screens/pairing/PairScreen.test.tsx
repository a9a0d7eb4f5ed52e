/*
 * Drives the pairing screen through a fake camera and a mocked exchange, from the first render to
 * a stored pairing or an error. The main flows run once in Arabic and once in English; the details
 * after them run in whichever language matters. Scans, presses and pasted text go in, and the
 * tests look at the visible text, the camera's presence and the arguments of `pairWithQr` and
 * `onPaired`. The mocks are shared by all tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { LangContext } from '@/i18n/lang'
import { translate, type Lang } from '@/i18n/translate'
import { ClientError } from '@/link/errors'
import { pairWithQr as pairWithQrReal, type PairingRecord } from '@/link/pair'
import { selfTest as selfTestReal } from '@/link/selftest'
import { deviceModelName as deviceModelNameReal } from '@/ui/platform/deviceName'

import { fakeCamera } from './camera.fake'
import { CAMERA_PROBLEMS, PairScreen } from './PairScreen'

// The screen and this test get the same fake module, so `fakeCamera` here controls the camera the
// screen draws.
jest.mock('./camera', () => jest.requireActual('./camera.fake'))
// Only the exchange is replaced; the module's other exports stay real.
jest.mock('@/link/pair', () => ({ ...jest.requireActual('@/link/pair'), pairWithQr: jest.fn() }))
jest.mock('@/link/selftest', () => ({ selfTest: jest.fn() }))
jest.mock('@/ui/platform/deviceName', () => ({ deviceModelName: jest.fn() }))

const pairWithQr = jest.mocked(pairWithQrReal)
// The iPhone's local-network question is waited for (the view tests run as iOS).
const CONSENT = { consentWaitMs: 30_000 }
const selfTest = jest.mocked(selfTestReal)
const deviceModelName = jest.mocked(deviceModelNameReal)
/**
 * The module mock hides the real self-test, so it is fetched around the mock and put back as the
 * default before each test.
 */
const realSelfTest = jest.requireActual<{ selfTest: typeof selfTestReal }>(
  '@/link/selftest',
).selfTest

/**
 * Bytes 0 to 31, a fixed 32-byte value that becomes 44 base64 characters.
 */
const secret = Buffer.from(Array.from({ length: 32 }, (_, i) => i)).toString('base64')
/**
 * A code the screen's own check accepts. Its address, port and computer name match `RECORD`, which
 * the mocked exchange returns without any network.
 */
const CODE = JSON.stringify({ v: 1, a: ['127.0.0.1'], p: 48213, s: secret, n: 'مكتب البيت' })
const RECORD: PairingRecord = {
  id: 'a'.repeat(32),
  key: new Uint8Array(32),
  addresses: ['127.0.0.1'],
  port: 48213,
  relay: '',
  address: '127.0.0.1',
  pcName: 'مكتب البيت',
}

/**
 * Literal texts for both languages, so a missing English translation fails the English run instead
 * of being looked up and accepted.
 */
const texts = {
  ar: {
    title: 'اقتران مع الكمبيوتر',
    wordmark: 'رافني',
    notCode: 'هذا ليس رمز اقتران رافني.',
    waiting: 'بانتظار موافقتك على الكمبيوتر…',
    retry: 'جرّب مرة ثانية',
    refused: 'رُفض الاقتران.',
    selfTestOk: 'فحص التشفير على هذا الجوال: سليم ✓',
    selfTestFailed: 'فحص التشفير على هذا الجوال فشل ✗:',
    needCamera: 'أحتاج الكاميرا عشان أمسح الرمز.',
    allow: 'السماح بالكاميرا',
  },
  en: {
    title: 'Pair with the computer',
    wordmark: 'Rafni',
    notCode: 'This is not a Rafni pairing code.',
    waiting: 'Waiting for your approval on the computer…',
    retry: 'Try again',
    refused: 'Pairing was refused.',
    selfTestOk: 'Encryption check on this phone: OK ✓',
    selfTestFailed: 'Encryption check on this phone failed ✗:',
    needCamera: 'I need the camera to scan the code.',
    allow: 'Allow camera',
  },
} as const

/**
 * A promise settled from outside, which lets a test hold the exchange open and look at the waiting
 * state. The promise executor runs at once, so both functions are assigned before the return; that
 * is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

// The icon font loads asynchronously on first use; let it settle inside act.
async function show(
  lang: Lang,
  onPaired: (record: PairingRecord) => Promise<void> = async () => {},
) {
  render(
    <LangContext.Provider value={lang}>
      <PairScreen onPaired={onPaired} />
    </LangContext.Provider>,
  )
  await act(async () => {})
}

/**
 * The async `act` lets promise callbacks that follow a scan run, so callers can assert straight
 * after it.
 */
async function scan(text: string) {
  await act(async () => fakeCamera.show(text))
}

beforeEach(() => {
  fakeCamera.reset()
  // `mockReset` also drops leftover one-time results and implementations, so each default has to
  // be set again after it.
  pairWithQr.mockReset()
  // The real checks, so a broken envelope on this platform shows up here too.
  selfTest.mockReset().mockImplementation(realSelfTest)
  deviceModelName.mockReset().mockReturnValue('Pixel 8')
})

describe.each(['ar', 'en'] as const)('PairScreen in %s', (lang) => {
  const t = texts[lang]

  test('shows the wordmark, the title, the camera and a passing self-test', async () => {
    await show(lang)
    expect(screen.getByLabelText(t.wordmark)).toBeTruthy()
    expect(screen.getByText(t.title)).toBeTruthy()
    expect(screen.getByTestId('qr-camera')).toBeTruthy()
    // The check runs once the screen is there.
    expect(await screen.findByText(t.selfTestOk)).toBeTruthy()
  })

  // Three bad scans, one of them a repeat and one JSON with the wrong content, must leave a single
  // banner and a working camera.
  test('an unrelated code shows one banner and scanning goes on to pair', async () => {
    const onPaired = jest.fn(async () => {})
    pairWithQr.mockResolvedValue(RECORD)
    await show(lang, onPaired)
    await scan('https://example.com/menu')
    expect(screen.getAllByText(t.notCode)).toHaveLength(1)
    await scan('https://example.com/menu')
    await scan('{"v":2}')
    expect(screen.getAllByText(t.notCode)).toHaveLength(1)
    expect(screen.getByTestId('qr-camera')).toBeTruthy()
    expect(pairWithQr).not.toHaveBeenCalled()

    await scan(CODE)
    expect(pairWithQr).toHaveBeenCalledWith(CODE, 'Pixel 8', CONSENT)
    expect(onPaired).toHaveBeenCalledWith(RECORD)
  })

  // The exchange stays pending until the test rejects it, so the scans in between hit the waiting
  // state. The call count stays at 1 through the refusal and reaches 2 only after "try again" and
  // a new scan.
  test('codes are ignored while waiting and after a refusal; "try again" starts over', async () => {
    const exchange = deferred<PairingRecord>()
    pairWithQr.mockReturnValueOnce(exchange.promise)
    await show(lang)
    await scan(CODE)
    expect(screen.getByText(t.waiting)).toBeTruthy()
    expect(screen.queryByTestId('qr-camera')).toBeNull()
    await scan(CODE)
    await scan('not a code')
    expect(pairWithQr).toHaveBeenCalledTimes(1)
    expect(screen.queryByText(t.notCode)).toBeNull()

    await act(async () => exchange.reject(new ClientError('declined', 'رُفض الاقتران.')))
    expect(screen.getByText(t.refused)).toBeTruthy()
    expect(screen.queryByText(t.waiting)).toBeNull()
    await scan(CODE)
    expect(pairWithQr).toHaveBeenCalledTimes(1)

    fireEvent.press(screen.getByRole('button', { name: t.retry }))
    expect(screen.queryByText(t.refused)).toBeNull()
    expect(screen.getByTestId('qr-camera')).toBeTruthy()
    pairWithQr.mockResolvedValueOnce(RECORD)
    await scan(CODE)
    expect(pairWithQr).toHaveBeenCalledTimes(2)
  })

  // The same Arabic text is expected in the English run too: a message with no translation is
  // shown as it is.
  test('the computer’s own refusal text is shown as it came', async () => {
    pairWithQr.mockRejectedValue(new ClientError('busy', 'المستخدم مشغول الحين'))
    await show(lang)
    await scan(CODE)
    expect(screen.getByText('المستخدم مشغول الحين')).toBeTruthy()
    expect(screen.getByRole('button', { name: t.retry })).toBeTruthy()
  })

  test('a failing self-test names the failed checks and does not block pairing', async () => {
    selfTest.mockReturnValue({
      ok: false,
      failures: ['pairKey', 'open (رد غير صالح من الكمبيوتر.)'],
    })
    pairWithQr.mockResolvedValue(RECORD)
    await show(lang)
    // The pattern is anchored to the start only, since the names of the failed checks follow the
    // label in the same line.
    const line = await screen.findByText(new RegExp(`^${t.selfTestFailed}`))
    // Children may be one string or nested pieces, so they are flattened and joined before the
    // exact comparison.
    const shown = [line.props.children].flat().join('')
    // The parts are joined with this language's comma, and translated like the rest.
    expect(shown).toBe(
      lang === 'en'
        ? `${t.selfTestFailed} \u2068pairKey\u2069, \u2068open (${translate('en', 'رد غير صالح من الكمبيوتر.')})\u2069`
        : `${t.selfTestFailed} \u2068pairKey\u2069، \u2068open (رد غير صالح من الكمبيوتر.)\u2069`,
    )
    // The Arabic comma lies inside U+0600 to U+06FF, so the English check catches it along with
    // any untranslated word. The Arabic run must not contain a Latin comma and space.
    expect(shown).not.toMatch(lang === 'en' ? /[\u0600-\u06FF]/ : /, /)
    expect(screen.queryByText(t.selfTestOk)).toBeNull()
    await scan(CODE)
    expect(pairWithQr).toHaveBeenCalledTimes(1)
  })

  // One press makes one request, and the camera replaces the card without a further step.
  test('without the camera: the permission card, and granting shows the camera at once', async () => {
    fakeCamera.setStatus('denied')
    await show(lang)
    expect(screen.getByText(t.needCamera)).toBeTruthy()
    expect(screen.queryByTestId('qr-camera')).toBeNull()
    fireEvent.press(screen.getByRole('button', { name: t.allow }))
    expect(fakeCamera.requests).toBe(1)
    expect(screen.getByTestId('qr-camera')).toBeTruthy()
    expect(screen.queryByText(t.needCamera)).toBeNull()
  })
})

describe('PairScreen, details', () => {
  test.each([
    ['ar', 'refused', 'الكاميرا مو مسموحة لرافني.'],
    ['en', 'none', 'ما لقيت كاميرا في هذا الجهاز.'],
    ['ar', 'busy', 'الكاميرا مشغولة ببرنامج ثاني.'],
    ['en', 'refused', 'الكاميرا مو مسموحة لرافني.'],
  ] as const)('in %s a camera that is %s says why and what to do', async (lang, problem, start) => {
    fakeCamera.setStatus('denied', problem)
    await show(lang)
    const why = CAMERA_PROBLEMS[problem]
    // The next assertion reads the text from the same table as the screen, so this literal start
    // is what ties each problem to its own wording.
    expect(why.startsWith(start)).toBe(true)
    expect(screen.getByText(translate(lang, why))).toBeTruthy()
    expect(screen.getByRole('button', { name: texts[lang].allow })).toBeTruthy()
  })

  test('while the permission is not known there is neither camera nor card', async () => {
    fakeCamera.setStatus('unknown')
    await show('ar')
    expect(screen.queryByTestId('qr-camera')).toBeNull()
    expect(screen.queryByText(texts.ar.needCamera)).toBeNull()
    // Its place is kept, so the camera does not push what follows down when it appears.
    expect(screen.getByTestId('camera-place')).toBeTruthy()
  })

  // Run in English on purpose: the fallback name is sent to the computer untranslated.
  test('a phone without a model name pairs as "آيفون"', async () => {
    deviceModelName.mockReturnValue(null)
    pairWithQr.mockResolvedValue(RECORD)
    await show('en')
    await scan(CODE)
    expect(pairWithQr).toHaveBeenCalledWith(CODE, 'آيفون', CONSENT)
  })

  // The camera is denied here, so pasting has to work without it.
  test('pasted text goes through the same check and exchange', async () => {
    const onPaired = jest.fn(async () => {})
    pairWithQr.mockResolvedValue(RECORD)
    fakeCamera.setStatus('denied')
    await show('ar', onPaired)
    const field = screen.getByLabelText('أو الصق نص رمز الاقتران هنا')
    // The button is looked up again at each press, so a re-render between the two attempts does
    // not leave a stale element.
    const pair = () => fireEvent.press(screen.getByRole('button', { name: 'اقتران بالنص' }))

    fireEvent.changeText(field, 'رمز غلط')
    await act(async () => pair())
    expect(screen.getByText(texts.ar.notCode)).toBeTruthy()
    expect(pairWithQr).not.toHaveBeenCalled()

    // The spaces and newline around the code must be trimmed: the exchange expects exactly `CODE`.
    fireEvent.changeText(field, `  ${CODE}\n`)
    await act(async () => pair())
    expect(pairWithQr).toHaveBeenCalledWith(CODE, 'Pixel 8', CONSENT)
    expect(onPaired).toHaveBeenCalledWith(RECORD)
  })

  // Spaces alone count as empty, so not even the wrong-code banner may appear.
  test('the paste button does nothing while the field is empty', async () => {
    await show('ar')
    fireEvent.changeText(screen.getByLabelText('أو الصق نص رمز الاقتران هنا'), '   ')
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'اقتران بالنص' })))
    expect(screen.queryByText(texts.ar.notCode)).toBeNull()
  })

  // Here the exchange succeeds and `onPaired` fails. An error with an empty message falls back to
  // the screen's own text.
  test.each([
    ['its own message', new Error('المخزن ممتلئ'), 'المخزن ممتلئ'],
    ['no message', new Error(''), 'ما قدرت أحفظ الاقتران على هذا الجوال.'],
  ])('a pairing that cannot be stored shows %s and can start over', async (_, error, shown) => {
    pairWithQr.mockResolvedValue(RECORD)
    // Fails once, then succeeds, so the retry can run through to a second `onPaired` call.
    const onPaired = jest.fn().mockRejectedValueOnce(error).mockResolvedValueOnce(undefined)
    await show('ar', onPaired)
    await scan(CODE)
    expect(screen.getByText(shown)).toBeTruthy()
    expect(screen.queryByText(texts.ar.waiting)).toBeNull()

    fireEvent.press(screen.getByRole('button', { name: texts.ar.retry }))
    await scan(CODE)
    expect(onPaired).toHaveBeenCalledTimes(2)
  })
})
