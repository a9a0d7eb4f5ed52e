// The demo: the stand-in computer (with its relay) and the web app, both on 127.0.0.1.
//
//   npm run demo [-- --fresh] [--state DIR] [--web-port N] [and any option of `npm run computer`]
//
// The web bundle is exported beside dist/demo and swapped in once whole, then served here, and the
// stand-in computer runs in the foreground so that it can ask in this terminal to accept a phone.
// Its control page (the URL it prints) does the same from a browser. Stopping the demo (Ctrl+C, or
// a signal to its process) stops the export, the stand-in and the web server with it; the
// stand-in also stops by itself when the demo is gone.
//
// The demo keeps its state in one folder (.demo, or --state DIR, or DEMO_STATE): its ports, the
// relay's id, the accepted phones, the computer's data, the pairing code file and the control
// page's token. So a restart is the same computer at the same addresses, and a paired browser
// comes back by itself; --fresh starts from nothing. One demo at a time uses a folder (a lock).
import { randomBytes } from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import path from 'node:path'

import { serveStatic, type StaticServer } from './static'

const DEFAULT_WEB_PORT = 8081
const FRESH_ADVICE = 'stop it, or start clean on other ports: npm run demo -- --fresh'

function fail(message: string): never {
  console.error(`demo: ${message}`)
  process.exit(2)
}

/** Tells whether nothing listens on the port of 127.0.0.1 yet. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/** A port nothing listens on now, chosen by the system. */
function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

function takenMessage(port: number): string {
  const also = port === DEFAULT_WEB_PORT ? ' (the Expo dev server uses it too)' : ''
  return `port ${port} is taken${also}; pick another: npm run demo -- --web-port ${port + 1}`
}

type Settings = {
  webPort?: number
  computerPort?: number
  relayPort?: number
  relayId?: string
  controlPort?: number
}

const isPort = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) > 0 && (value as number) <= 65535

function readSettings(file: string): Settings {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
    return {
      webPort: isPort(value.webPort) ? value.webPort : undefined,
      computerPort: isPort(value.computerPort) ? value.computerPort : undefined,
      relayPort: isPort(value.relayPort) ? value.relayPort : undefined,
      relayId:
        typeof value.relayId === 'string' && /^[0-9a-f]{32}$/.test(value.relayId)
          ? value.relayId
          : undefined,
      controlPort: isPort(value.controlPort) ? value.controlPort : undefined,
    }
  } catch {
    return {}
  }
}

/** Whether the process is a demo still running (a lock left by a demo that was killed is not). */
function demoRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
  } catch (error) {
    if ((error as { code?: string }).code !== 'EPERM') return false
  }
  try {
    // Where /proc tells, a process id taken over by another program does not count.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('demo.ts')
  } catch {
    return true
  }
}

/** Takes the state folder's lock, or says which demo holds it. */
function lockState(dir: string): () => void {
  const lock = path.join(dir, 'lock')
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, `${process.pid}\n`, { flag: 'wx', mode: 0o600 })
      return () => {
        try {
          if (readFileSync(lock, 'utf8').trim() === String(process.pid)) unlinkSync(lock)
        } catch {
          // Already gone.
        }
      }
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error
    }
    const holder = Number(readFileSync(lock, 'utf8').trim())
    if (Number.isInteger(holder) && holder > 0 && demoRunning(holder)) {
      fail(
        `another demo (process ${holder}) uses ${dir}; stop it first, or give this one a folder` +
          ' of its own: npm run demo -- --state DIR',
      )
    }
    // Left by a demo that is gone.
    rmSync(lock, { force: true })
  }
  fail(`could not lock ${dir}`)
}

/** Exports the web app beside `dist` and swaps it in whole, so a demo serving `dist` never sees
 * it half written. */
function swapIn(next: string, dist: string): void {
  const old = `${dist}.${process.pid}.old`
  if (existsSync(dist)) renameSync(dist, old)
  renameSync(next, dist)
  rmSync(old, { recursive: true, force: true })
}

async function main() {
  const args = process.argv.slice(2)
  const take = (flag: string): string | undefined => {
    const at = args.indexOf(flag)
    if (at < 0) return undefined
    const value = args[at + 1]
    args.splice(at, 2)
    if (value === undefined) fail(`${flag} takes a value`)
    return value
  }
  const fresh = args.includes('--fresh')
  if (fresh) args.splice(args.indexOf('--fresh'), 1)
  const asked = take('--web-port')
  if (asked !== undefined && !isPort(Number(asked))) fail('--web-port takes 1 to 65535')
  const stateDir = path.resolve(take('--state') ?? process.env.DEMO_STATE ?? '.demo')

  mkdirSync(stateDir, { recursive: true, mode: 0o700 })
  const unlock = lockState(stateDir)
  process.on('exit', unlock)
  if (fresh) {
    for (const name of readdirSync(stateDir)) {
      if (name !== 'lock') rmSync(path.join(stateDir, name), { recursive: true, force: true })
    }
  }
  const settingsFile = path.join(stateDir, 'settings.json')
  const kept = readSettings(settingsFile)
  // The web app's port is its origin, where the browser keeps its pairing: it stays too.
  const settings: Required<Settings> = {
    webPort: asked !== undefined ? Number(asked) : (kept.webPort ?? DEFAULT_WEB_PORT),
    computerPort: kept.computerPort ?? (await anyFreePort()),
    relayPort: kept.relayPort ?? (await anyFreePort()),
    relayId: kept.relayId ?? randomBytes(16).toString('hex'),
    controlPort: kept.controlPort ?? (await anyFreePort()),
  }
  writeFileSync(settingsFile, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 })
  const webPort = settings.webPort

  // Checked before the export, so that a taken port costs no waiting.
  if (!(await portFree(webPort))) fail(takenMessage(webPort))
  for (const [what, port] of [
    ["the stand-in computer's", settings.computerPort],
    ["its relay's", settings.relayPort],
    ["its control page's", settings.controlPort],
  ] as const) {
    if (!(await portFree(port))) {
      fail(
        `port ${port} (${what}, kept in ${stateDir}) is taken by another program; ${FRESH_ADVICE}`,
      )
    }
  }

  const children = new Set<ChildProcess>()
  let web: StaticServer | null = null
  let stopping = false
  const stop = (code: number) => {
    if (stopping) return
    stopping = true
    for (const child of children) child.kill('SIGTERM')
    // A child that does not stop soon is ended.
    const force = setTimeout(() => {
      for (const child of children) child.kill('SIGKILL')
    }, 3000)
    const gone = [...children].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) resolve()
          else child.once('exit', () => resolve())
        }),
    )
    void Promise.all(gone)
      .then(() => web?.close())
      .finally(() => {
        clearTimeout(force)
        process.exit(code)
      })
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => stop(0))
  }
  // npm does not pass a signal on to the script it runs: when `npm run demo` is ended by its
  // process id, this process is left to another parent, and stops too.
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) stop(0)
  }, 250).unref()
  const run = (command: string, commandArgs: string[], ipc = false): ChildProcess => {
    const child = spawn(command, commandArgs, {
      stdio: ipc ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit',
      env: ipc
        ? { ...process.env, RAFNI_PORT_ADVICE: FRESH_ADVICE }
        : { ...process.env, CI: '1', EXPO_PUBLIC_DEV_ROUTES: '' },
    })
    children.add(child)
    child.once('exit', () => children.delete(child))
    return child
  }

  const dist = path.resolve(process.env.DEMO_DIST ?? 'dist/demo')
  // SKIP_WEB_EXPORT=1 serves the last export again, as the browser tests do.
  const reuse = process.env.SKIP_WEB_EXPORT === '1' && existsSync(path.join(dist, 'index.html'))
  if (!reuse) console.log('demo: exporting the web app…')
  // Written aside, then swapped in whole.
  const next = `${dist}.${process.pid}.next`
  process.on('exit', () => rmSync(next, { recursive: true, force: true }))
  const exported = reuse
    ? 0
    : await new Promise<number | null>((resolve) => {
        const child = run('node_modules/.bin/expo', [
          'export',
          '--platform',
          'web',
          '--output-dir',
          next,
        ])
        child.once('error', () => resolve(-1))
        child.once('exit', (code) => resolve(code))
      })
  if (stopping) return
  if (exported !== 0) fail(`the web export failed (${exported})`)
  if (!reuse) swapIn(next, dist)

  try {
    web = await serveStatic(dist, webPort)
  } catch (error) {
    if ((error as { code?: string }).code === 'EADDRINUSE') fail(takenMessage(webPort))
    throw error
  }
  const computerArgs = args.includes('--relay') ? args : ['--relay', ...args]
  // The pairing code belongs to this demo: it is written in its state folder.
  const codeFile = path.join(stateDir, 'code.txt')
  const inState = (name: string) => path.join(stateDir, name)
  // One node process (no wrapper), with a channel whose end tells it the demo is gone.
  const computer = run(
    process.execPath,
    [
      '--import',
      'tsx',
      'computer/main.ts',
      '--code-file',
      codeFile,
      '--devices',
      inState('devices.json'),
      '--data',
      inState('computer.json'),
      '--port',
      String(settings.computerPort),
      '--relay-port',
      String(settings.relayPort),
      '--relay-id',
      settings.relayId,
      '--control-port',
      String(settings.controlPort),
      '--control-token-file',
      inState('control-token'),
      ...computerArgs,
    ],
    true,
  )
  console.log(`\ndemo: open ${web.url} in a browser (a phone-sized window works best).`)
  if (process.stdin.isTTY && process.stdout.isTTY) {
    console.log('demo: pair by showing the QR code below to the camera, or paste the code text.')
  } else {
    console.log(
      `demo: pair by pasting the code text of ${codeFile}; a fresh code replaces it there` +
        ' when it runs out and after each pairing.',
    )
  }
  console.log(
    `demo: state in ${path.relative(process.cwd(), stateDir) || stateDir} (phones, ports, the` +
      " computer's data): a restart keeps the browser paired; npm run demo -- --fresh starts clean.",
  )
  console.log(
    "demo: the stand-in computer's control page (approve phones, resume, knobs) is the" +
      ' "control page at" URL below; its token is a secret (also in the control-token file of the' +
      ' state folder): keep it to yourself.',
  )
  console.log(
    'demo: for calls, start Chromium with --allow-loopback-in-peer-connection (see the README).\n',
  )
  computer.once('exit', (code) => stop(code ?? 0))
}

main().catch((error: unknown) => {
  console.error(`demo: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
