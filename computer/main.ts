// The stand-in computer from the shell.
//
//   npm run computer -- [--port N] [--name TEXT] [--approve ask|yes|no] [--code-file PATH]
//                       [--devices PATH] [--relay] [--origins URL,URL] [--code-ttl-ms N]
//
// It listens on 127.0.0.1 (port 0, the default, picks a free one). In a terminal it prints the
// pairing code as a QR code and as text; the code holds the pairing secret, so it is never printed
// elsewhere (a log file): --code-file writes it to a file readable by its owner only. Each phone
// that asks to pair is accepted or refused per --approve: "ask" (the default in a terminal) asks
// here, "yes" (the default without a terminal) accepts, "no" refuses. A code lasts 5 minutes
// (--code-ttl-ms) and serves once; without a terminal a fresh code follows each pairing and each
// code that runs out, so a phone can always pair (in a terminal, press n). Accepted phones are
// kept in the --devices JSON file, so a restart keeps them. --relay also starts a relay on another
// port and puts its URL in the code's "rl", and Debian's coturn beside it, whose servers and
// short-lived credentials the relay's "/ice" hands out. --origins lists the web app's origins that
// may call (by default any loopback origin, where the demo and the tests serve it). In a terminal,
// single keys turn the fault knobs (press h). Ctrl+C stops it.

import { chmodSync, renameSync, writeFileSync } from 'node:fs'
import { emitKeypressEvents } from 'node:readline'
import { parseArgs } from 'node:util'

import QRCode from 'qrcode'

import { LIVE_HELP, liveKey } from './live/keys'
import { CODE_TTL_MS, type PairingPhone } from './pairing'
import { startComputer, type Computer } from './server'

const HELP = `keys:
  n  new pairing code            x  refuse the next pairing
  d  drop connections on/off     s  force a status: off, 503, 504, 500
  +  add 500 ms delay            -  take 500 ms delay off
  c  clock skew +10 min on/off   r  relay connection on/off
  f  forget every device         l  list devices
  p  resume after an emergency   h  this help
  q  quit (also Ctrl+C)
while a phone waits for an answer: y accepts, n refuses
${LIVE_HELP}`

const STATUSES = [null, 503, 504, 500] as const

type Waiting = { phone: PairingPhone; decide: (yes: boolean) => void }

function fail(message: string): never {
  process.stderr.write(`computer: ${message}\n`)
  process.exit(2)
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      name: { type: 'string' },
      approve: { type: 'string' },
      'code-file': { type: 'string' },
      devices: { type: 'string' },
      relay: { type: 'boolean', default: false },
      origins: { type: 'string' },
      'code-ttl-ms': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  })
  if (values.help) {
    process.stdout.write(
      'npm run computer -- [--port N] [--name TEXT] [--approve ask|yes|no] ' +
        '[--code-file PATH] [--devices PATH] [--relay] [--origins URL,URL] [--code-ttl-ms N]\n',
    )
    return
  }
  const port = values.port === undefined ? 0 : Number(values.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port takes 0 to 65535')
  const codeTtlMs =
    values['code-ttl-ms'] === undefined ? CODE_TTL_MS : Number(values['code-ttl-ms'])
  if (!Number.isInteger(codeTtlMs) || codeTtlMs < 1000) fail('--code-ttl-ms takes 1000 or more')
  const terminal = Boolean(process.stdin.isTTY && process.stdout.isTTY)
  const asked = values.approve ?? (terminal ? 'ask' : 'yes')
  if (asked !== 'ask' && asked !== 'yes' && asked !== 'no') fail('--approve takes ask, yes or no')
  let approveMode: 'ask' | 'yes' | 'no' = asked
  if (approveMode === 'ask' && !terminal) {
    process.stderr.write('computer: no terminal to ask in; refusing every phone\n')
    approveMode = 'no'
  }

  const waiting: Waiting[] = []
  const print = (line: string) => process.stdout.write(`${line}\n`)
  const ask = (phone: PairingPhone, signal: AbortSignal) =>
    new Promise<boolean>((resolve) => {
      const entry: Waiting = {
        phone,
        decide: (yes) => {
          const index = waiting.indexOf(entry)
          if (index >= 0) waiting.splice(index, 1)
          resolve(yes)
        },
      }
      waiting.push(entry)
      signal.addEventListener('abort', () => {
        if (waiting.includes(entry)) print(`(the phone "${phone.name}" stopped waiting)`)
        entry.decide(false)
      })
      print(
        `\nthe phone "${phone.name}" asks to pair:\n` +
          '  y  «اقتران هذا الجوال» (pair this phone)\n' +
          '  n  refuse',
      )
    })

  let computer: Computer | null = null
  const codeFile = values['code-file']
  const lasts = `valid ${duration(codeTtlMs)}, serves once`
  const showCode = async () => {
    if (!computer) return
    const code = computer.code
    if (codeFile) {
      try {
        // Written whole under a temporary name, readable by its owner only, then put in place.
        const temp = `${codeFile}.${process.pid}.tmp`
        writeFileSync(temp, code + '\n', { mode: 0o600 })
        chmodSync(temp, 0o600)
        renameSync(temp, codeFile)
      } catch {
        process.stderr.write('computer: could not write the code file\n')
      }
    }
    if (terminal) {
      print(await QRCode.toString(code, { type: 'terminal', small: true }))
      print(`pairing code (${lasts}; n for a new one):\n${code}\n`)
    } else {
      print(
        codeFile
          ? `computer: new pairing code in ${codeFile} (${lasts}; a fresh one follows; not printed without a terminal)`
          : 'computer: the pairing code is not printed without a terminal; use --code-file',
      )
    }
  }
  const origins = values.origins
    ?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)

  computer = await startComputer({
    port,
    name: values.name,
    approve: approveMode === 'ask' ? ask : approveMode,
    devicesFile: values.devices,
    relay: values.relay,
    turn: values.relay,
    origins,
    codeTtlMs,
    // Nobody is there to press n: a code that runs out is replaced by itself.
    renewCode: !terminal,
    onCode: () => void showCode(),
    log: print,
    onPairing: (phone, accepted) => {
      const done = accepted ? `paired "${phone.name}".` : `refused "${phone.name}".`
      if (terminal) {
        print(`${done} press n for a new code.`)
        return
      }
      // The next phone gets a fresh code by itself too.
      print(done)
      computer?.knobs.newCode()
    },
  }).catch((error: unknown) => {
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      fail(`port ${port} is taken by another program; pick another with --port N (0: any free one)`)
    }
    throw error
  })
  const running = computer
  print(`computer: listening on ${running.url}`)
  if (running.relay) print(`computer: relay at ${running.relay.url}`)
  if (running.turn)
    print(`computer: TURN server (coturn) for the relay on 127.0.0.1:${running.turn.port}`)
  print(`computer: ${running.devices.list().length} known device(s); approve: ${approveMode}`)
  await showCode()

  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    if (terminal) process.stdin.setRawMode(false)
    for (const entry of [...waiting]) entry.decide(false)
    await running.close()
    print('computer: stopped')
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
  process.on('SIGHUP', () => void stop())
  // Started by the demo: when the demo goes, so does the computer.
  process.on('disconnect', () => void stop())

  if (!terminal) return
  print(HELP)
  emitKeypressEvents(process.stdin)
  process.stdin.setRawMode(true)
  process.stdin.on(
    'keypress',
    (text: string | undefined, key: { name?: string; ctrl?: boolean }) => {
      if (key.ctrl && key.name === 'c') return void stop()
      const pending = waiting[0]
      if (pending && (text === 'y' || text === 'n')) {
        print(text === 'y' ? 'accepted' : 'refused')
        pending.decide(text === 'y')
        return
      }
      const knobs = running.knobs
      switch (text) {
        case 'q':
          return void stop()
        case 'h':
          return print(HELP)
        case 'n':
          knobs.newCode()
          return
        case 'x':
          knobs.refuseNextPairing = true
          return print('the next pairing will be refused')
        case 'd':
          knobs.drop = !knobs.drop
          return print(`drop connections: ${knobs.drop ? 'on' : 'off'}`)
        case 's': {
          const at = STATUSES.findIndex((status) => status === knobs.forceStatus)
          const next = STATUSES[(at + 1) % STATUSES.length]
          knobs.forceStatus = next ?? null
          return print(`forced status: ${knobs.forceStatus ?? 'off'}`)
        }
        case '+':
          knobs.delayMs += 500
          return print(`delay: ${knobs.delayMs} ms`)
        case '-':
          knobs.delayMs = Math.max(0, knobs.delayMs - 500)
          return print(`delay: ${knobs.delayMs} ms`)
        case 'c':
          knobs.skewMs = knobs.skewMs === 0 ? 10 * 60_000 : 0
          return print(`clock skew: ${knobs.skewMs / 60_000} min`)
        case 'r':
          if (!running.relay) return print('no relay (start with --relay)')
          knobs.relayConnected = !knobs.relayConnected
          return print(`relay connection: ${knobs.relayConnected ? 'on' : 'off'}`)
        case 'f':
          knobs.forgetDevice()
          return print('forgot every device')
        case 'l': {
          const list = running.devices.list()
          if (list.length === 0) return print('no devices')
          for (const d of list) print(`  ${d.id.slice(0, 8)}…  ${d.name}`)
          return
        }
        case 'p':
          knobs.resume()
          return print(`state: ${running.state.state}`)
        default:
          liveKey(text, running.live, print)
          return
      }
    },
  )
}

function duration(ms: number): string {
  if (ms % 60_000 === 0) return ms === 60_000 ? '1 minute' : `${ms / 60_000} minutes`
  return `${Math.round(ms / 1000)} seconds`
}

main().catch((error: unknown) => {
  fail(error instanceof Error ? error.message : String(error))
})
