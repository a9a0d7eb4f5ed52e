// `npm run demo` as a user meets it: a taken port, stopping it by its process id, its state folder
// (kept across restarts, one demo at a time).
import { spawn } from 'node:child_process'
import { createSocket } from 'node:dgram'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const root = path.resolve(__dirname, '..')
let dir = ''
let dist = ''
// A ready index.html makes the demo, run with SKIP_WEB_EXPORT=1, serve this folder as it is.
// Without the file it would start a real Expo export, which takes far longer than these tests
// allow.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-demo-'))
  dist = path.join(dir, 'demo')
  mkdirSync(dist)
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Rafni</title>')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Counted up for each call, so that no test meets the lock or the kept ports of another. The
 * folder itself is not made here: the demo creates it, and a test that seeds files must do so
 * first.
 */
let states = 0
/** A state folder of its own for each test. */
function stateDir(): string {
  states += 1
  return path.join(dir, `state-${states}`)
}

/**
 * Starts the demo through npm, as a user does, so `child` is npm and not the demo: a signal sent
 * to `child` reaches npm alone, and `child.pid` is not the process id in the lock file.
 */
function demo(args: string[], state = stateDir()) {
  const child = spawn('npm', ['run', '--silent', 'demo', '--', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, SKIP_WEB_EXPORT: '1', DEMO_DIST: dist, DEMO_STATE: state },
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Listened for from the start, so that a demo ending early is not missed. The code is null when
  // a signal ended npm.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, exited, output: () => output }
}

/**
 * Port 0 lets the system choose. The probe is closed before the number is given, so the port is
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

/**
 * A bind that fails means that the port is held. TCP and UDP ports are separate, so `listening`
 * could not tell this.
 */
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
 * The deadline is looked at only after a failed check, so a condition met on the last poll still
 * passes.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 40_000) {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

// Lines of npm's own (warnings about its configuration) are not the demo's.
const ownLines = (output: string) =>
  output
    .trim()
    .split('\n')
    .filter((line) => !line.startsWith('npm '))

// Code 2 is what the demo's `fail` exits with, here from the port check that comes before the
// export and before any child is started.
test('a taken web port gives one line with the way to pick another', async () => {
  const taken = createServer()
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  const { port } = taken.address() as { port: number }
  try {
    const run = demo(['--web-port', String(port)])
    expect(await run.exited).toBe(2)
    expect(ownLines(run.output())).toEqual([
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
    // The computer's, relay's and TURN ports are not chosen by this test, so they are read from
    // what the demo prints.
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
    expect(await udpFree(turnPort)).toBe(false)
    // npm ends at once, while the demo learns of it by polling its parent's process id every 250
    // ms and then stops its children, with SIGKILL after 3 s. So the ports are polled for up to 5
    // s, not checked once.
    run.child.kill('SIGTERM')
    await run.exited
    for (const port of [webPort, computerPort, relayPort]) {
      await until(async () => !(await listening(port)), 5000)
    }
    await until(() => udpFree(turnPort), 5000)
  } finally {
    run.child.kill('SIGKILL')
  }
}, 60_000)

test('one demo per state folder: a second one gets one line, the first runs on, --fresh starts clean', async () => {
  const state = stateDir()
  const first = demo(['--web-port', String(await freePort()), '--approve', 'yes'], state)
  try {
    await until(() => /computer: listening on/.test(first.output()))
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(first.output())?.[1]
    const second = demo(['--web-port', String(await freePort())], state)
    expect(await second.exited).toBe(2)
    // The lock holds the demo's own process id, which the test can learn only from this file.
    const pid = readFileSync(path.join(state, 'lock'), 'utf8').trim()
    expect(ownLines(second.output())).toEqual([
      `demo: another demo (process ${pid}) uses ${state}; stop it first, or give this one a` +
        ' folder of its own: npm run demo -- --state DIR',
    ])
    // The first one still holds its lock and its code file, and answers.
    expect(await listening(Number(new URL(url ?? '').port))).toBe(true)
    expect(readFileSync(path.join(state, 'code.txt'), 'utf8')).toContain(url?.split(':')[2] ?? '?')
    const settings = readFileSync(path.join(state, 'settings.json'), 'utf8')
    // npm ends at the signal; the demo sees it gone and stops, taking its lock away.
    first.child.kill('SIGTERM')
    await first.exited
    // The lock goes when the demo's process exits, which is later than npm's exit. A restart
    // before that would find the holder alive and end with code 2.
    await until(() => !existsSync(path.join(state, 'lock')), 10_000)

    // Started again on the folder: the same ports. With --fresh: new ones.
    const again = demo(['--approve', 'yes'], state)
    await until(() => /computer: listening on/.test(again.output()))
    expect(again.output()).toContain(`listening on ${url}`)
    again.child.kill('SIGTERM')
    await again.exited
    await until(() => !existsSync(path.join(state, 'lock')), 10_000)
    // --fresh deletes the kept settings, so without --web-port the demo would fall back to 8081,
    // which may be in use on this machine.
    const fresh = demo(
      ['--fresh', '--web-port', String(await freePort()), '--approve', 'yes'],
      state,
    )
    await until(() => /computer: listening on/.test(fresh.output()))
    // This holds even if the system hands out the same ports again, as the relay id is made anew
    // from 16 random bytes.
    expect(readFileSync(path.join(state, 'settings.json'), 'utf8')).not.toEqual(settings)
    fresh.child.kill('SIGTERM')
    await fresh.exited
    await until(() => !existsSync(path.join(state, 'lock')), 10_000)
  } finally {
    first.child.kill('SIGKILL')
  }
}, 90_000)

test('a lock left by a demo that was killed is taken over; a kept port that is taken is one line', async () => {
  const state = stateDir()
  mkdirSync(state)
  // A process id that is no demo.
  writeFileSync(path.join(state, 'lock'), `${process.pid}\n`)
  const taken = createServer()
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  const { port } = taken.address() as { port: number }
  // The web port is checked first and must be free, so that the run gets as far as the computer's
  // port.
  writeFileSync(
    path.join(state, 'settings.json'),
    JSON.stringify({ webPort: await freePort(), computerPort: port }),
  )
  try {
    const run = demo([], state)
    expect(await run.exited).toBe(2)
    expect(ownLines(run.output())).toEqual([
      `demo: port ${port} (the stand-in computer's, kept in ${state}) is taken by another` +
        ' program; stop it, or start clean on other ports: npm run demo -- --fresh',
    ])
    // A demo removes only a lock with its own process id, so this also shows that the old lock was
    // replaced.
    expect(existsSync(path.join(state, 'lock'))).toBe(false)
  } finally {
    await new Promise((resolve) => taken.close(resolve))
  }
}, 30_000)

test('a port taken between the check and the stand-in start is one line too', async () => {
  const taken = createServer()
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  const { port } = taken.address() as { port: number }
  try {
    // The stand-in as the demo starts it, with the demo's advice.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'computer/main.ts', '--port', String(port)],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          RAFNI_PORT_ADVICE: 'stop it, or start clean: npm run demo -- --fresh',
        },
      },
    )
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2)
    expect(output).toBe(
      `computer: port ${port} is taken by another program; stop it, or start clean: npm run demo -- --fresh\n`,
    )
  } finally {
    await new Promise((resolve) => taken.close(resolve))
  }
}, 30_000)
