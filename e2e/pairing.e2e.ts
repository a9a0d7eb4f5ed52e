import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import type { Browser, Page } from '@playwright/test'

import { writeQrVideo } from '@/scripts/qr-video'

import { launchChromium } from './browser'
import { expect, shot, test } from './fixtures'
import { named } from './session'

const PAIR_TITLE = 'اقتران مع الكمبيوتر'
const READY = 'جاهز لمساعدتك'
const PASTE = 'أو الصق نص رمز الاقتران هنا'

let dir = ''
/**
 * Browsers launched by the current test. They are not fixtures, so nothing else closes them.
 */
const browsers: Browser[] = []

test.beforeAll(() => {
  // Holds the QR videos and the device list of the offline test, so file names have to differ
  // between tests.
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-pair-'))
})

test.afterEach(async () => {
  // `splice(0)` empties the list while handing its browsers over, so the next test starts with
  // none and no browser is closed twice.
  await Promise.all(browsers.splice(0).map((b) => b.close()))
})

/** A browser whose camera shows a QR code of `text`. */
async function cameraShowing(text: string, name: string): Promise<Browser> {
  // The video must be complete on disk first, because the browser is given its path at launch. The
  // name becomes the file name, so two codes need two names.
  const video = await writeQrVideo(text, path.join(dir, `${name}.y4m`))
  const browser = await launchChromium({ video })
  // Registered before any page is opened, so a test that fails later still has its browser closed.
  browsers.push(browser)
  return browser
}

// The scripts each page started (workers), ended and fetched, from before it loads.
const scripts = new WeakMap<Page, { workers: string[]; ended: string[]; fetched: string[] }>()

// In the page before any script: every camera stream it opens, to tell whether one still runs.
function keepStreams() {
  // This function is sent to the page as source, so it can use nothing from the module around it.
  // Each navigation runs it again with an empty list.
  const streams: MediaStream[] = []
  const devices = navigator.mediaDevices
  // Bound to its owner because the native method throws when called without it, and saved before
  // the replacement below so the wrapper doesn't call itself.
  const open = devices.getUserMedia.bind(devices)
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints)
    // Reached only when the camera opens; a refusal passes straight on to the app and leaves the
    // list as it was.
    streams.push(stream)
    return stream
  }
  Object.assign(window, {
    // A stopped track reads 'ended', so 0 means every camera opened since the last load has been
    // let go.
    __liveTracks: () =>
      streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  })
}

/**
 * Works only for pages made by `open`, which installs the counter.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __liveTracks(): number }).__liveTracks())

async function open(browser: Browser, url: string): Promise<Page> {
  // No base URL is set on this context, so callers pass a full address.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' })
  await context.addInitScript(keepStreams)
  const page = await context.newPage()
  // The same object goes into the map and into the listeners, so a test that reads it later sees
  // events that arrived in the meantime.
  const seen = { workers: [] as string[], ended: [] as string[], fetched: [] as string[] }
  scripts.set(page, seen)
  page.on('worker', (worker) => {
    seen.workers.push(worker.url())
    worker.on('close', () => seen.ended.push(worker.url()))
  })
  page.on('request', (request) => seen.fetched.push(request.url()))
  // Goes last: a worker or request started before the listeners were attached would be missing
  // from the record.
  await page.goto(url)
  return page
}

async function paste(page: Page, text: string) {
  await page.getByLabel(PASTE).fill(text)
  await page.getByRole('button', { name: 'اقتران بالنص' }).click()
}

test("the camera reads the computer's code, the computer accepts, the header shows its state", async ({
  web,
  startStandIn,
}) => {
  const pc = await startStandIn({ userName: 'سالم' })
  const page = await open(await cameraShowing(pc.code, 'good'), web.url)
  await expect(page.getByText(PAIR_TITLE)).toBeVisible()
  // The long wait covers reading the code from the video, the computer's acceptance and the first
  // status.
  await expect(page.getByTestId('status-label').getByText(READY)).toBeVisible({ timeout: 20_000 })
  await expect(page.getByRole('tab', { name: named('الرئيسية') })).toBeVisible()
  expect(pc.devices.list()).toHaveLength(1)
  await shot(page, 'pair-camera-main')
  // The code was decoded in a worker: the page itself never fetched the decoder.
  const seen = scripts.get(page)
  expect(seen?.workers.some((url) => url.includes('qrWorker'))).toBe(true)
  expect(seen?.fetched.filter((url) => url.includes('qrDecode'))).toEqual([])
  // Once the code was read the camera and its scanner stopped.
  expect(await liveTracks(page)).toBe(0)
  // Polled, since the worker's close event reaches the test on its own time, whereas the camera
  // has to be off already when the main frame shows.
  await expect.poll(() => seen?.ended.some((url) => url.includes('qrWorker'))).toBe(true)

  // The pairing is stored (encrypted) and a reload goes straight to the main frame.
  await page.reload()
  await expect(page.getByTestId('status-label').getByText(READY)).toBeVisible()
  await expect(page.getByText(PAIR_TITLE)).toHaveCount(0)
})

test('a QR code of something else says so and scanning goes on', async ({ web, computer: pc }) => {
  const page = await open(await cameraShowing('https://example.com/not-rafni', 'other'), web.url)
  await expect(page.getByText('هذا ليس رمز اقتران رافني.')).toBeVisible({ timeout: 20_000 })
  // Exactly one alert: reading the same wrong code again must not stack messages.
  await expect(page.getByRole('alert')).toHaveCount(1)
  await shot(page, 'pair-not-a-code')
  // One track, so the camera was neither stopped by the wrong code nor opened a second time.
  expect(await liveTracks(page)).toBe(1)
  // Still scanning: a pasted good code pairs from the same screen.
  await paste(page, pc.code)
  await expect(page.getByTestId('status-label').getByText(READY)).toBeVisible({ timeout: 20_000 })
  // The screen has gone, and the camera with it.
  expect(await liveTracks(page)).toBe(0)
})

test('refused and expired codes show their messages, and "try again" starts over', async ({
  page,
  startStandIn,
}) => {
  const refusing = await startStandIn({ approve: 'no' })
  await page.goto('/')
  await paste(page, refusing.code)
  await expect(page.getByText('رفض الكمبيوتر اقتران هذا الجوال.')).toBeVisible()
  await shot(page, 'pair-refused')
  // Going back to the paste field also lets the second half of the test reuse this page.
  await page.getByRole('button', { name: 'جرّب مرة ثانية' }).click()
  await expect(page.getByLabel(PASTE)).toBeVisible()

  // The computer's clock is moved past the code's lifetime instead of waiting for it.
  let ahead = 0
  // `now` reads `ahead` at each call, so raising the variable later moves this computer's clock
  // without restarting it.
  const expiring = await startStandIn({ codeTtlMs: 60_000, now: () => Date.now() + ahead })
  // Taken while `ahead` is still 0. The jump to 61 000 ms then puts the clock one second past the
  // 60 000 ms lifetime.
  const code = expiring.code
  ahead = 61_000
  await paste(page, code)
  await expect(
    page.getByText('انتهت صلاحية الرمز أو استُعمل. اطلب رمزاً جديداً من رافني.'),
  ).toBeVisible()
  await page.getByRole('button', { name: 'جرّب مرة ثانية' }).click()
  await expect(page.getByText('انتهت صلاحية الرمز أو استُعمل.', { exact: false })).toHaveCount(0)
})

test('the header follows the computer: offline when it stops, back when it returns, and a forgotten phone is asked to pair again', async ({
  page,
  startStandIn,
}) => {
  // The explicit waits below can add up to 75 s (20 + 15 + 25 + 15).
  test.setTimeout(90_000)
  const devicesFile = path.join(dir, 'devices.json')
  const pc = await startStandIn({ devicesFile })
  await page.goto('/')
  await paste(page, pc.code)
  await expect(page.getByTestId('status-label').getByText(READY)).toBeVisible({ timeout: 20_000 })

  // Kept for the restart: the page goes on calling the address it paired with, so the computer
  // must return on the same port.
  const port = pc.port
  await pc.close()
  await expect(
    page.getByTestId('status-label').getByText('الكمبيوتر غير متصل', { exact: true }),
  ).toBeVisible({
    timeout: 15_000,
  })
  // A short banner; the whole hint is behind "details".
  await expect(page.getByText('تأكد أن الكمبيوتر شغّال وعلى نفس الشبكة.')).toBeVisible()
  await page.getByRole('button', { name: 'التفاصيل' }).click()
  await expect(page.getByText('تأكد أنه شغّال ورافني مفتوح', { exact: false })).toBeVisible()
  await expect(page.getByRole('button', { name: 'إخفاء التفاصيل' })).toBeVisible()
  await shot(page, 'main-offline')

  // Nothing is clicked or reloaded here; the page has to find the computer again by itself.
  const again = await startStandIn({ devicesFile, port })
  await expect(page.getByTestId('status-label').getByText(READY)).toBeVisible({ timeout: 25_000 })

  again.knobs.forgetDevice()
  await expect(page.getByTestId('status-label').getByText('الاقتران انتهى')).toBeVisible({
    timeout: 15_000,
  })
  await expect(
    page.getByText('الكمبيوتر ما عاد يعرف هذا الجوال (انفصل أو انحذف). اقترن من جديد.'),
  ).toBeVisible()
  await shot(page, 'main-unauthorized')
  await page.getByRole('button', { name: 'اقترن من جديد' }).click()
  await expect(page.getByText(PAIR_TITLE)).toBeVisible()
})

/** Holds the page's camera and microphone requests until `release(answer)` is called in the page. */
async function holdMedia(page: Page) {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices
    const real = media.getUserMedia.bind(media)
    const waiting: (() => void)[] = []
    // Null means undecided and requests wait. 'ok' lets them through to the real camera, and any
    // other text becomes the name of the error they fail with.
    let answer: string | null = null
    Object.assign(window, {
      __release(next: string) {
        // Set before the waiting requests are woken, since each of them reads it when it
        // continues.
        answer = next
        for (const go of waiting.splice(0)) go()
      },
    })
    // The answer is looked up when a request goes on, not when it is made, so a request before or
    // after the release gets the same result and a second release changes later requests.
    media.getUserMedia = (constraints) =>
      new Promise<void>((resolve) => (answer === null ? waiting.push(resolve) : resolve())).then(
        () =>
          answer === 'ok'
            ? real(constraints)
            : Promise.reject(new DOMException('held', answer ?? '')),
      )
  })
}

/**
 * The answer travels as an argument because the function runs in the page and can't see the test's
 * variables.
 */
const release = (page: Page, answer: string) =>
  page.evaluate(
    (next) => (window as unknown as { __release(a: string): void }).__release(next),
    answer,
  )

test('the camera appearing does not push the paste field down, and the code reads left to right', async ({
  page,
  computer: pc,
}) => {
  // Has to precede `goto`, as init scripts take effect on the next load.
  await holdMedia(page)
  await page.goto('/')
  const field = page.getByLabel(PASTE)
  await expect(field).toBeVisible()
  // Measured while the camera is still held, so this is the layout without a picture.
  const before = await field.boundingBox()
  await release(page, 'ok')
  await expect(page.locator('video')).toBeVisible()
  // A `readyState` of 2 or more means a frame is available, so the video has its real size when
  // the field is measured again.
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThan(1)
  expect((await field.boundingBox())?.y).toBe(before?.y)

  await field.fill(pc.code)
  // Reads the computed style, so it counts what the Arabic page really applies to the field,
  // inherited direction included.
  const look = await field.evaluate((el) => {
    const style = getComputedStyle(el)
    return { direction: style.direction, align: style.textAlign }
  })
  expect(look).toEqual({ direction: 'ltr', align: 'left' })
  await shot(page, 'pair-pasted')
})

/**
 * The error name the browser gives, paired with the explanation the screen should show for it.
 */
const CAMERA_FAILURES = [
  ['NotAllowedError', 'الكاميرا مو مسموحة لرافني.'],
  ['NotFoundError', 'ما لقيت كاميرا في هذا الجهاز.'],
  ['NotReadableError', 'الكاميرا مشغولة ببرنامج ثاني.'],
] as const

for (const [failure, why] of CAMERA_FAILURES) {
  test(`a camera that fails with ${failure} says why, and "Allow camera" opens it once it can`, async ({
    page,
  }) => {
    await holdMedia(page)
    await page.goto('/')
    await release(page, failure)
    await expect(page.getByText(why, { exact: false })).toBeVisible()
    await expect(page.getByText('أحتاج الكاميرا عشان أمسح الرمز.')).toBeVisible()
    await shot(page, `pair-camera-${failure}`)
    // Must come before the click: the earlier answer is still in force, and the new request would
    // fail with the same error.
    await release(page, 'ok')
    await page.getByRole('button', { name: 'السماح بالكاميرا' }).click()
    await expect(page.locator('video')).toBeVisible()
    await expect(page.getByText(why, { exact: false })).toHaveCount(0)
  })
}
