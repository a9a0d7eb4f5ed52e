// The stand-in computer from the shell.
//
//   npm run computer -- [--port N] [--name TEXT] [--approve ask|yes|no] [--code-file PATH]
//                       [--devices PATH] [--data PATH] [--relay] [--relay-port N] [--relay-id HEX]
//                       [--origins URL,URL] [--code-ttl-ms N] [--control-port N]
//                       [--control-token-file PATH]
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
// single keys turn the fault knobs (press h). Ctrl+C stops it. --data keeps the computer's own data
// (chat, reminders, memories, activity log, switches) in a JSON file across restarts; --relay-port
// and --relay-id keep the relay's URL. --control-port starts the control page on 127.0.0.1 (0: any
// free port), which does what the keys do, and prints its URL with its secret token (kept in
// --control-token-file when given); with it, "ask" asks there too, terminal or not.

import { randomBytes } from 'node:crypto'
import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { emitKeypressEvents } from 'node:readline'
import { parseArgs } from 'node:util'

import QRCode from 'qrcode'

import { startControl, type Control, type ControlAction } from './control'
import { keepData, type KeptData } from './keep'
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

// What to do about a taken port, when the computer was started by a program with advice of its
// own (the demo keeps the ports in its state folder).
const takenAdvice = process.env.RAFNI_PORT_ADVICE || undefined

type Waiting = { id: number; phone: PairingPhone; decide: (yes: boolean) => void }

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
      data: { type: 'string' },
      relay: { type: 'boolean', default: false },
      'relay-port': { type: 'string' },
      'relay-id': { type: 'string' },
      'control-port': { type: 'string' },
      'control-token-file': { type: 'string' },
      origins: { type: 'string' },
      'code-ttl-ms': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  })
  if (values.help) {
    process.stdout.write(
      'npm run computer -- [--port N] [--name TEXT] [--approve ask|yes|no] ' +
        '[--code-file PATH] [--devices PATH] [--data PATH] [--relay] [--relay-port N] ' +
        '[--relay-id HEX] [--origins URL,URL] [--code-ttl-ms N] [--control-port N] ' +
        '[--control-token-file PATH]\n',
    )
    return
  }
  const port = values.port === undefined ? 0 : Number(values.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port takes 0 to 65535')
  const codeTtlMs =
    values['code-ttl-ms'] === undefined ? CODE_TTL_MS : Number(values['code-ttl-ms'])
  if (!Number.isInteger(codeTtlMs) || codeTtlMs < 1000) fail('--code-ttl-ms takes 1000 or more')
  const relayPort = values['relay-port'] === undefined ? 0 : Number(values['relay-port'])
  if (!Number.isInteger(relayPort) || relayPort < 0 || relayPort > 65535) {
    fail('--relay-port takes 0 to 65535')
  }
  const relayId = values['relay-id']
  if (relayId !== undefined && !/^[0-9a-f]{32}$/.test(relayId)) {
    fail('--relay-id takes 32 lowercase hex digits')
  }
  const controlPort = values['control-port'] === undefined ? null : Number(values['control-port'])
  if (
    controlPort !== null &&
    !(Number.isInteger(controlPort) && controlPort >= 0 && controlPort <= 65535)
  ) {
    fail('--control-port takes 0 to 65535')
  }
  const terminal = Boolean(process.stdin.isTTY && process.stdout.isTTY)
  const asked = values.approve ?? (terminal ? 'ask' : 'yes')
  if (asked !== 'ask' && asked !== 'yes' && asked !== 'no') fail('--approve takes ask, yes or no')
  let approveMode: 'ask' | 'yes' | 'no' = asked
  if (approveMode === 'ask' && !terminal && controlPort === null) {
    process.stderr.write('computer: no terminal to ask in; refusing every phone\n')
    approveMode = 'no'
  }

  const waiting: Waiting[] = []
  let asking = 0
  // The last lines printed, for the control page.
  const lines: string[] = []
  const print = (line: string) => {
    process.stdout.write(`${line}\n`)
    lines.push(...line.split('\n').filter((part) => part.trim()))
    if (lines.length > 100) lines.splice(0, lines.length - 100)
  }
  const ask = (phone: PairingPhone, signal: AbortSignal) =>
    new Promise<boolean>((resolve) => {
      asking += 1
      const entry: Waiting = {
        id: asking,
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
        terminal
          ? `\nthe phone "${phone.name}" asks to pair:\n` +
              '  y  «اقتران هذا الجوال» (pair this phone)\n' +
              '  n  refuse'
          : `the phone "${phone.name}" asks to pair: answer on the control page`,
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
      // Printed as is: the QR is not one of the page's lines.
      process.stdout.write(`${await QRCode.toString(code, { type: 'terminal', small: true })}\n`)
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
    relayAt: { port: relayPort, id: relayId },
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
      const which = (error as { port?: number }).port === relayPort ? '--relay-port' : '--port'
      const taken = which === '--relay-port' ? relayPort : port
      fail(
        `port ${taken} is taken by another program; ` +
          (takenAdvice ?? `pick another with ${which} N (0: any free one)`),
      )
    }
    throw error
  })
  const running = computer
  const kept: KeptData | null = values.data ? keepData(running.state, values.data, print) : null
  print(`computer: listening on ${running.url}`)
  if (running.relay) print(`computer: relay at ${running.relay.url}`)
  if (running.turn)
    print(`computer: TURN server (coturn) for the relay on 127.0.0.1:${running.turn.port}`)
  print(`computer: ${running.devices.list().length} known device(s); approve: ${approveMode}`)
  await showCode()

  let control: Control | null = null
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    if (terminal) process.stdin.setRawMode(false)
    for (const entry of [...waiting]) entry.decide(false)
    await control?.close()
    await running.close()
    kept?.close()
    print('computer: stopped')
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
  process.on('SIGHUP', () => void stop())
  // Started by the demo: when the demo goes, so does the computer.
  process.on('disconnect', () => void stop())

  /** Turns the knob of one key of the help list; false when the key is none of them. */
  const knob = (text: string | undefined, say: (line: string) => void): boolean => {
    const knobs = running.knobs
    switch (text) {
      case 'q':
        say('stopping')
        void stop()
        return true
      case 'h':
        say(HELP)
        return true
      case 'n':
        knobs.newCode()
        say('new pairing code')
        return true
      case 'x':
        knobs.refuseNextPairing = true
        say('the next pairing will be refused')
        return true
      case 'd':
        knobs.drop = !knobs.drop
        say(`drop connections: ${knobs.drop ? 'on' : 'off'}`)
        return true
      case 's': {
        const at = STATUSES.findIndex((status) => status === knobs.forceStatus)
        const next = STATUSES[(at + 1) % STATUSES.length]
        knobs.forceStatus = next ?? null
        say(`forced status: ${knobs.forceStatus ?? 'off'}`)
        return true
      }
      case '+':
        knobs.delayMs += 500
        say(`delay: ${knobs.delayMs} ms`)
        return true
      case '-':
        knobs.delayMs = Math.max(0, knobs.delayMs - 500)
        say(`delay: ${knobs.delayMs} ms`)
        return true
      case 'c':
        knobs.skewMs = knobs.skewMs === 0 ? 10 * 60_000 : 0
        say(`clock skew: ${knobs.skewMs / 60_000} min`)
        return true
      case 'r':
        if (!running.relay) {
          say('no relay (start with --relay)')
          return true
        }
        knobs.relayConnected = !knobs.relayConnected
        say(`relay connection: ${knobs.relayConnected ? 'on' : 'off'}`)
        return true
      case 'f':
        knobs.forgetDevice()
        say('forgot every device')
        return true
      case 'l': {
        const list = running.devices.list()
        if (list.length === 0) say('no devices')
        for (const d of list) say(`  ${d.id.slice(0, 8)}…  ${d.name}`)
        return true
      }
      case 'p':
        knobs.resume()
        say(`state: ${running.state.state}`)
        return true
      default:
        return liveKey(text, running.live, say)
    }
  }

  if (controlPort !== null) {
    const tokenFile = values['control-token-file']
    control = await startControl({
      port: controlPort,
      token: tokenFile ? controlToken(tokenFile) : undefined,
      state: () => controlState(running, waiting, lines),
      act: (action) => controlAct(action, { running, waiting, knob, print }),
    }).catch((error: unknown) => {
      if ((error as { code?: string }).code === 'EADDRINUSE') {
        fail(
          `port ${controlPort} is taken by another program; ` +
            (takenAdvice ?? 'pick another with --control-port N'),
        )
      }
      throw error
    })
    // The URL holds the page's secret: like the pairing code, it is printed in a terminal only;
    // elsewhere (a log file) the token stays in its file.
    if (terminal || !tokenFile) process.stdout.write(`computer: control page at ${control.url}\n`)
    else {
      const bare = control.url.slice(0, control.url.indexOf('?'))
      print(`computer: control page at ${bare}?token=<the text of ${tokenFile}>`)
    }
  }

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
      knob(text, print)
    },
  )
}

/** The control page's secret, kept in `file` (readable by its owner only) across restarts. */
function controlToken(file: string): string {
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (/^[A-Za-z0-9_-]{32,}$/.test(kept)) return kept
  } catch {
    // None yet.
  }
  const token = randomBytes(24).toString('base64url')
  writeFileSync(file, token + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return token
}

let qrFor = ''
let qrImage = ''
async function controlState(running: Computer, waiting: Waiting[], lines: string[]) {
  const code = running.code
  if (code !== qrFor) {
    qrImage = await QRCode.toDataURL(code, { margin: 2, scale: 6 })
    qrFor = code
  }
  const knobs = running.knobs
  const live = running.live.knobs
  return {
    url: running.url,
    state: running.state.state,
    code,
    qr: qrImage,
    codeExpiresAt: running.codeExpiresAt,
    waiting: waiting.map((entry) => ({ id: entry.id, name: entry.phone.name })),
    knobs: {
      drop: knobs.drop,
      forceStatus: knobs.forceStatus,
      delayMs: knobs.delayMs,
      skewMs: knobs.skewMs,
      refuseNextPairing: knobs.refuseNextPairing,
      relay: running.relay !== null,
      relayConnected: knobs.relayConnected,
    },
    callKnobs: {
      failNextResponse: live.failNextResponse,
      failNextTranscription: live.failNextTranscription,
      failNextTool: live.failNextTool,
      refuseNextStart: live.refuseNextStart,
      startDelayMs: live.startDelayMs,
      relayIds: live.relayIds,
    },
    calls: running.live.list().map((call) => ({
      kind: call.kind,
      sessionId: call.sessionId,
      connected: call.connected,
      heardMs: call.heardMs,
    })),
    openPeers: running.live.openPeers,
    devices: running.devices.list().map((d) => ({ id: d.id, name: d.name, pairedAt: d.pairedAt })),
    activity: running.state.activity.slice(0, 40),
    lines: lines.slice(-40),
  }
}

type ControlContext = {
  running: Computer
  waiting: Waiting[]
  knob: (text: string | undefined, say: (line: string) => void) => boolean
  print: (line: string) => void
}

function controlAct(action: ControlAction, context: ControlContext): string {
  const said: string[] = []
  const say = (line: string) => {
    context.print(`(control page) ${line}`)
    said.push(line)
  }
  switch (action.action) {
    case 'key':
      // The help text is the terminal's; the page shows every knob itself.
      if (typeof action.key !== 'string' || action.key === 'h' || !context.knob(action.key, say)) {
        return 'no such knob'
      }
      return said.join('\n')
    case 'decide': {
      const entry = context.waiting.find((w) => w.id === action.id)
      if (!entry) return 'that phone no longer waits'
      say(`${action.yes === true ? 'accepted' : 'refused'} "${entry.phone.name}"`)
      entry.decide(action.yes === true)
      return said.join('\n')
    }
    case 'full-control': {
      const state = context.running.state
      if (state.state === 'panic') return 'resume after the emergency first'
      state.state = state.state === 'full-control' ? 'idle' : 'full-control'
      say(`state: ${state.state}`)
      return said.join('\n')
    }
    default:
      return 'no such action'
  }
}

function duration(ms: number): string {
  if (ms % 60_000 === 0) return ms === 60_000 ? '1 minute' : `${ms / 60_000} minutes`
  return `${Math.round(ms / 1000)} seconds`
}

main().catch((error: unknown) => {
  fail(error instanceof Error ? error.message : String(error))
})
