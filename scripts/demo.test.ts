// `npm run demo` as a user meets it: a taken port, and stopping it by its process id.
import { spawn } from 'node:child_process'
import { createSocket } from 'node:dgram'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const root = path.resolve(__dirname, '..')
let dir = ''
let dist = ''
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-demo-'))
  // The dist folder sits one level down because the demo writes demo-code.txt beside it; that file
  // then lands in the temporary folder and goes away with it.
  dist = path.join(dir, 'demo')
  mkdirSync(dist)
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Rafni</title>')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * SKIP_WEB_EXPORT=1 together with the index.html in DEMO_DIST makes the demo serve the placeholder
 * page at once instead of exporting the app. The output is returned as a function because the text
 * keeps growing while the child runs.
 */
function demo(args: string[]) {
  const child = spawn('npm', ['run', '--silent', 'demo', '--', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, SKIP_WEB_EXPORT: '1', DEMO_DIST: dist },
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Subscribed right after the spawn, so an exit that comes before a test awaits it is not lost.
  // The code is null when a signal ended npm.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, exited, output: () => output }
}

/**
 * Port 0 lets the system choose. The probe is closed before the port is handed out, so the port is
 * free at that moment but not reserved.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

function udpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4')
    socket.once('error', () => resolve(false))
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)))
  })
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/**
 * The check runs at least once, and the deadline is looked at only between checks, after one has
 * failed.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 40_000) {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

test('a taken web port gives one line with the way to pick another', async () => {
  const taken = createServer()
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  const { port } = taken.address() as { port: number }
  try {
    const run = demo(['--web-port', String(port)])
    expect(await run.exited).toBe(2)
    // Lines of npm's own (warnings about its configuration) are not the demo's.
    const lines = run
      .output()
      .trim()
      .split('\n')
      .filter((line) => !line.startsWith('npm '))
    expect(lines).toEqual([
      `demo: port ${port} is taken; pick another: npm run demo -- --web-port ${port + 1}`,
    ])
  } finally {
    await new Promise((resolve) => taken.close(resolve))
  }
}, 30_000)

test('stopping the demo by its process id stops the stand-in and the web server', async () => {
  const webPort = await freePort()
  const run = demo(['--web-port', String(webPort), '--approve', 'yes'])
  try {
    await until(() => /computer: listening on http:\/\/127\.0\.0\.1:(\d+)/.test(run.output()))
    const computerPort = Number(/listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(run.output())?.[1])
    const relayPort = Number(/relay at http:\/\/127\.0\.0\.1:(\d+)/.exec(run.output())?.[1])
    for (const port of [webPort, computerPort, relayPort]) expect(await listening(port)).toBe(true)
    // The relay's coturn holds its UDP port while it runs.
    await until(() =>
      /TURN server \(coturn\) for the relay on 127\.0\.0\.1:(\d+)/.test(run.output()),
    )
    const turnPort = Number(
      /\(coturn\) for the relay on 127\.0\.0\.1:(\d+)/.exec(run.output())?.[1],
    )
    // False means the bind failed, so the port is held.
    expect(await udpFree(turnPort)).toBe(false)
    // The signal reaches npm, not the script under it. The demo notices within about 250 ms that
    // its parent process has changed, and only then stops its children. So npm's exit does not
    // mean the ports are closed yet, and they are polled. The demo kills stubborn children after
    // 3000 ms, which fits in the 5000 ms allowed here.
    run.child.kill('SIGTERM')
    await run.exited
    for (const port of [webPort, computerPort, relayPort]) {
      await until(async () => !(await listening(port)), 5000)
    }
    await until(() => udpFree(turnPort), 5000)
  } finally {
    // Matters when an assertion failed before the SIGTERM; after a normal exit it does nothing.
    run.child.kill('SIGKILL')
  }
}, 60_000)
