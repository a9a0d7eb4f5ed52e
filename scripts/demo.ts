// The demo: the stand-in computer (with its relay) and the web app, both on 127.0.0.1.
//
//   npm run demo [-- --web-port N] [and any option of `npm run computer`]
//
// The web bundle is exported into dist/demo and served here, and the stand-in computer runs in the
// foreground so that it can ask in this terminal to accept a phone. Stopping the demo (Ctrl+C, or
// a signal to its process) stops the export, the stand-in and the web server with it; the
// stand-in also stops by itself when the demo is gone.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { existsSync } from 'node:fs'
import path from 'node:path'

import { serveStatic, type StaticServer } from './static'

const DEFAULT_WEB_PORT = 8081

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

function takenMessage(port: number): string {
  const also = port === DEFAULT_WEB_PORT ? ' (the Expo dev server uses it too)' : ''
  return `port ${port} is taken${also}; pick another: npm run demo -- --web-port ${port + 1}`
}

async function main() {
  const args = process.argv.slice(2)
  let webPort = DEFAULT_WEB_PORT
  const at = args.indexOf('--web-port')
  if (at >= 0) {
    webPort = Number(args[at + 1])
    args.splice(at, 2)
    if (!Number.isInteger(webPort) || webPort < 1 || webPort > 65535) {
      fail('--web-port takes 1 to 65535')
    }
  }
  // Checked before the export, so that a taken port costs no waiting.
  if (!(await portFree(webPort))) fail(takenMessage(webPort))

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
      env: ipc ? process.env : { ...process.env, CI: '1', EXPO_PUBLIC_DEV_ROUTES: '' },
    })
    children.add(child)
    child.once('exit', () => children.delete(child))
    return child
  }

  const dist = path.resolve(process.env.DEMO_DIST ?? 'dist/demo')
  // SKIP_WEB_EXPORT=1 serves the last export again, as the browser tests do.
  const reuse = process.env.SKIP_WEB_EXPORT === '1' && existsSync(path.join(dist, 'index.html'))
  if (!reuse) console.log('demo: exporting the web app…')
  const exported = reuse
    ? 0
    : await new Promise<number | null>((resolve) => {
        const child = run('node_modules/.bin/expo', [
          'export',
          '--platform',
          'web',
          '--output-dir',
          dist,
        ])
        child.once('error', () => resolve(-1))
        child.once('exit', (code) => resolve(code))
      })
  if (stopping) return
  if (exported !== 0) fail(`the web export failed (${exported})`)

  try {
    web = await serveStatic(dist, webPort)
  } catch {
    fail(takenMessage(webPort))
  }
  const computerArgs = args.includes('--relay') ? args : ['--relay', ...args]
  // Beside the export: dist/demo-code.txt for the default dist/demo.
  const codeFile = path.join(path.dirname(dist), 'demo-code.txt')
  // One node process (no wrapper), with a channel whose end tells it the demo is gone.
  const computer = run(
    process.execPath,
    ['--import', 'tsx', 'computer/main.ts', '--code-file', codeFile, ...computerArgs],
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
    'demo: for calls, start Chromium with --allow-loopback-in-peer-connection (see the README).\n',
  )
  computer.once('exit', (code) => stop(code ?? 0))
}

main().catch((error: unknown) => {
  console.error(`demo: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
