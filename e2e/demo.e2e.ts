// `npm run demo` with a browser: a restart keeps the browser paired, and the stand-in computer's
// control page does what its terminal keys do.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

import type { Page } from '@playwright/test'

import { webDist } from '@/scripts/webBundle'

import { expect, shot, test } from './fixtures'
import { openTab, PASTE_LABEL } from './session'

const READY = 'جاهز لمساعدتك'
const OFFLINE = 'الكمبيوتر غير متصل'
// The status is polled every 15 s: one period and some room.
const NEXT_POLL_MS = 40_000

type Demo = { child: ChildProcess; output: () => string; exited: Promise<void> }

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

const started: Demo[] = []
let state = ''
test.beforeEach(() => {
  state = mkdtempSync(path.join(tmpdir(), 'rafni-demo-state-'))
})
test.afterEach(async () => {
  for (const demo of started.splice(0)) {
    demo.child.kill('SIGTERM')
    await demo.exited
  }
  rmSync(state, { recursive: true, force: true })
})

/** Starts the demo on the browser tests' web export and waits for its control page. */
async function startDemo(args: string[]): Promise<Demo> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.ts', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, SKIP_WEB_EXPORT: '1', DEMO_DIST: webDist(), DEMO_STATE: state },
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const demo = { child, output: () => output, exited }
  started.push(demo)
  await expect.poll(() => /control page at /.test(output), { timeout: 30_000 }).toBe(true)
  return demo
}

async function stopDemo(demo: Demo): Promise<void> {
  demo.child.kill('SIGTERM')
  await demo.exited
  started.splice(started.indexOf(demo), 1)
}

const webUrl = (demo: Demo) =>
  /open (http:\/\/127\.0\.0\.1:\d+) in a browser/.exec(demo.output())?.[1] ?? ''
// Without a terminal the token is not printed: it is in the state folder.
const controlUrl = (demo: Demo) => {
  const url = new URL(
    /control page at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(demo.output())?.[1] ?? '',
  )
  const token = readFileSync(path.join(state, 'control-token'), 'utf8').trim()
  expect(demo.output()).not.toContain(token)
  return `${url.origin}/?token=${encodeURIComponent(token)}`
}
const label = (page: Page) => page.getByTestId('status-label')

async function pasteCode(page: Page, code: string) {
  await page.getByLabel(PASTE_LABEL).fill(code)
  await page.getByRole('button', { name: 'اقتران بالنص' }).click()
}

test('a paired browser finds the demo again by itself after a restart, with its data', async ({
  page,
}) => {
  test.setTimeout(150_000)
  const webPort = await freePort()
  const first = await startDemo(['--web-port', String(webPort), '--approve', 'yes'])
  const consoleErrors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text())
  })
  await page.goto(webUrl(first))
  const codeFile = path.join(state, 'code.txt')
  await expect.poll(() => existsSync(codeFile)).toBe(true)
  await pasteCode(page, readFileSync(codeFile, 'utf8').trim())
  await expect(page.getByRole('tab', { name: 'الرئيسية' })).toBeVisible({ timeout: 20_000 })
  await expect(label(page)).toHaveText(READY)
  // The address search's probe is answered plainly: no failed request in the console.
  expect(consoleErrors).toEqual([])

  await stopDemo(first)
  await expect(label(page)).toHaveText(OFFLINE, { timeout: NEXT_POLL_MS })

  // The same folder, no port given: the same web origin, computer, relay and phones.
  const second = await startDemo(['--approve', 'yes'])
  expect(webUrl(second)).toBe(webUrl(first))
  expect(second.output()).toContain('1 known device(s)')
  await expect(label(page)).toHaveText(READY, { timeout: NEXT_POLL_MS })
  await shot(page, 'demo-restart-paired')
  // The computer's data came back too: the pairing is in its activity log.
  await openTab(page, 'النشاط')
  await expect(page.getByText(/اقتران جوال جديد/).first()).toBeVisible()

  // And a reload (a new start of the app) still has it paired.
  await page.reload()
  await expect(label(page)).toHaveText(READY, { timeout: 20_000 })
})

test('the control page pairs a phone, resumes after an emergency and turns the knobs, live', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000)
  const demo = await startDemo(['--web-port', String(await freePort()), '--approve', 'ask'])
  const url = controlUrl(demo)
  const control = await context.newPage()
  // No token, no page; a wrong one neither.
  const bare = new URL(url)
  expect((await control.request.get(bare.origin + '/')).status()).toBe(404)
  expect((await control.request.get(bare.origin + '/?token=wrong')).status()).toBe(404)
  expect((await control.request.get(bare.origin + '/state')).status()).toBe(404)
  expect((await control.goto(url))?.status()).toBe(200)
  const code = control.getByLabel('Code text (paste it in the app):')
  await expect(code).not.toHaveValue('')
  await expect(control.getByRole('img', { name: 'Pairing code as a QR code' })).toBeVisible()

  // The phone asks; the page asks its user; "Pair this phone" lets it in.
  await page.goto(webUrl(demo))
  const used = await code.inputValue()
  await pasteCode(page, used)
  await expect(control.getByText('A phone asks to pair')).toBeVisible()
  await shot(control, 'demo-control-waiting')
  await control.getByRole('button', { name: 'Pair this phone' }).click()
  await expect(page.getByRole('tab', { name: 'الرئيسية' })).toBeVisible({ timeout: 20_000 })
  await expect(control.getByText('A phone asks to pair')).toBeHidden()
  await expect(control.locator('#devices')).not.toContainText('no devices')
  // A fresh code replaces the used one on the page.
  await expect(code).not.toHaveValue(used)

  // An emergency from the phone; the resume is the computer's, from the page.
  const resume = control.getByRole('button', { name: 'Resume after an emergency' })
  await expect(resume).toBeDisabled()
  await openTab(page, 'طوارئ')
  await page.getByRole('button', { name: 'إيقاف طارئ فوري' }).click()
  await expect(label(page)).toHaveText('الطوارئ مفعّلة')
  await expect(resume).toBeEnabled()
  await expect(control.locator('#activity')).toContainText('إيقاف طارئ')
  await resume.click()
  await expect(control.getByRole('status')).toHaveText('state: idle')
  await expect(label(page)).toHaveText(READY, { timeout: NEXT_POLL_MS })

  // A fault knob: dropping every connection takes the phone offline, and back.
  const drop = control.locator('.row', { hasText: 'Drop connections' })
  await drop.getByRole('button', { name: 'Toggle' }).click()
  await expect(drop).toContainText('Drop connections: on')
  await expect(label(page)).toHaveText(OFFLINE, { timeout: NEXT_POLL_MS })
  await drop.getByRole('button', { name: 'Toggle' }).click()
  await expect(drop).toContainText('Drop connections: off')
  await expect(label(page)).toHaveText(READY, { timeout: NEXT_POLL_MS })
  // Full control, which modes need.
  await control.getByRole('button', { name: 'Full control on/off' }).click()
  await expect(control.getByRole('status')).toHaveText('state: full-control')
  await expect(label(page)).toHaveText('التحكم الكامل مفعّل', { timeout: NEXT_POLL_MS })
  // A call knob, and the delay.
  const response = control.locator('.row', { hasText: 'Fail the next response' })
  await response.getByRole('button', { name: 'Arm' }).click()
  await expect(response).toContainText('armed')
  await control.getByRole('button', { name: '+500 ms' }).click()
  await expect(control.locator('.row', { hasText: /^Delay/ })).toContainText('Delay: 500 ms')
  await expect(control.locator('#lines')).toContainText('(control page) delay: 500 ms')
  await shot(control, 'demo-control')
})
