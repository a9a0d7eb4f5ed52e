// The relay's TURN server: coturn on loopback, credentials it accepts, and nothing left behind.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { spawn } from 'node:child_process'
import { request as httpRequest } from 'node:http'

import type { RTCIceServer } from 'werift'

import { startComputer, type Computer } from './server'
import { pairedClient, until } from './testkit'
import { allocate, turnClient, type TurnClient } from './turnProbe'
import { TURN_CREDENTIAL_MS, USER_QUOTA } from './turn'

/**
 * Shared with afterEach, so a computer is closed even when an assertion throws halfway. A test may
 * also close it itself: `close` keeps its first promise, and the second call just awaits that.
 */
let pc: Computer | null = null
afterEach(async () => {
  await pc?.close()
  pc = null
})

/** GET "/ice" from a given loopback address. */
function iceFrom(url: string, localAddress: string): Promise<unknown> {
  // Uses node's own request because `localAddress` picks the source address, which is what the
  // relay looks up to decide whether a paired phone is asking.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}/ice`, { localAddress }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
    })
    req.on('error', reject)
    req.end()
  })
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists, throwing when it doesn't.
    // A process that has ended but was not yet reaped still counts as alive.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

test('with coturn "/ice" hands a paired phone short-lived credentials that it accepts, a stranger none, and it stops with the stand-in', async () => {
  const lines: string[] = []
  pc = await startComputer({ relay: true, turn: true, log: (line) => lines.push(line) })
  const turn = pc.turn
  const relay = pc.relay
  if (!turn || !relay) throw new Error('coturn did not start')
  // Before any sealed request, and from an address no phone spoke from: nothing.
  expect(await iceFrom(relay.url, '127.0.0.1')).toEqual({ iceServers: [] })
  const { client } = await pairedClient(pc)
  // This first sealed request is what ties the device to its source address: the API reports both
  // through `onDevice`, and the relay's `iceServers` finds the device by address. Without it the
  // list below would stay empty.
  await client.call('status')
  expect(await iceFrom(relay.url, '127.0.0.2')).toEqual({ iceServers: [] })
  const servers = (await client.iceServers()) as RTCIceServer[]
  expect(servers.map((server) => server.urls)).toEqual([
    `stun:127.0.0.1:${turn.port}`,
    `turn:127.0.0.1:${turn.port}?transport=udp`,
  ])
  // Asking again gives the same credential: a phone cannot multiply its allocations.
  expect(await client.iceServers()).toEqual(servers)
  const username = servers[1]?.username ?? ''
  // The username starts with the expiry in whole seconds, so "1000:ab" would give 1000 * 1000 =
  // 1,000,000 ms.
  const expiry = Number(username.split(':')[0]) * 1000
  // With a lifetime of 960,000 ms, the time left must lie above 900,000 and at most at 960,000.
  // The expiry is rounded down to a full second, so it can't pass the upper bound.
  expect(expiry - Date.now()).toBeGreaterThan(TURN_CREDENTIAL_MS - 60_000)
  expect(expiry - Date.now()).toBeLessThanOrEqual(TURN_CREDENTIAL_MS)
  const credential = String(servers[1]?.credential)
  expect(await allocate(turn.port, username, credential)).toBe('allocated')
  // A credential that does not match its username, or one whose time is up, is refused.
  expect(await allocate(turn.port, username, 'x' + credential)).toBe('401')
  // A negative lifetime gives a correctly signed username whose expiry is a minute past, so time
  // is the only ground for refusal. Such an entry isn't kept for its holder.
  const expired = turn.iceServers('someone', -60_000)[1]
  expect(await allocate(turn.port, String(expired?.username), String(expired?.credential))).toBe(
    '401',
  )
  // The secret is in a file only its user reads, not on coturn's command line.
  expect(statSync(turn.configFile).mode & 0o777).toBe(0o600)
  // 24 random bytes written as hex make 48 characters, well over the 20 asked for here.
  const secret = /static-auth-secret=(\w+)/.exec(readFileSync(turn.configFile, 'utf8'))?.[1] ?? ''
  expect(secret.length).toBeGreaterThan(20)
  for (const pid of [turn.pid, turn.watchdogPid]) {
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toContain(secret)
  }
  // coturn's log is the stand-in's: its line about the refused credential above.
  await until(() => lines.some((line) => /^coturn: .*check_stun_auth/.test(line)), 5000)
  expect(lines.some((line) => line.includes(secret))).toBe(false)
  await pc.close()
  // No polling is needed: `close` waits for the watchdog to exit, and the watchdog waits for
  // coturn after stopping it.
  expect(alive(turn.pid)).toBe(false)
}, 60_000)

test("a credential relays to the stand-in's address only: no other range, no TCP relay, a few allocations a user", async () => {
  pc = await startComputer({ relay: true, turn: true })
  const turn = pc.turn
  if (!turn) throw new Error('coturn did not start')
  const [, entry] = turn.iceServers('a phone')
  const login = () => turnClient(turn.port, String(entry?.username), String(entry?.credential))
  const first = await login()
  try {
    // Permissions belong to an allocation, so this has to come before any `permit`.
    expect(await first.allocate()).toBe('allocated')
    const permitted: Record<string, string> = {}
    for (const ip of [
      '127.0.0.1',
      '127.0.0.2',
      '10.0.0.1',
      '192.168.1.1',
      '224.0.0.1',
      '8.8.8.8',
    ]) {
      permitted[ip] = await first.permit(ip)
    }
    expect(permitted).toEqual({
      '127.0.0.1': 'permitted',
      '127.0.0.2': '403',
      '10.0.0.1': '403',
      '192.168.1.1': '403',
      '224.0.0.1': '403',
      '8.8.8.8': '403',
    })
  } finally {
    first.close()
  }
  const tcp = await login()
  try {
    // RFC 6062's TCP relay is off (442: unsupported transport protocol).
    expect(await tcp.allocate(6)).toBe('442')
  } finally {
    tcp.close()
  }
  // One user holds at most USER_QUOTA allocations; the next gets 486 (quota reached).
  const held: TurnClient[] = []
  try {
    const outcomes: string[] = []
    for (let i = 0; i < USER_QUOTA + 1; i++) {
      const client = await login()
      // Kept open so that the allocations add up, and pushed before allocating so that `finally`
      // closes this client even if the call throws.
      held.push(client)
      outcomes.push(await client.allocate())
    }
    // With a quota of 16 there are 17 tries: the first 15 must succeed and the 17th must fail. The
    // 16th is left open, since the allocation made by `first` under the same username takes a
    // place if it is still held.
    expect(outcomes.slice(0, USER_QUOTA - 1)).toEqual(Array(USER_QUOTA - 1).fill('allocated'))
    expect(outcomes.at(-1)).toBe('486')
    // Another phone still gets one.
    const [, other] = turn.iceServers('another phone')
    expect(await allocate(turn.port, String(other?.username), String(other?.credential))).toBe(
      'allocated',
    )
  } finally {
    for (const client of held) client.close()
  }
}, 60_000)

test('a SIGKILLed stand-in leaves no coturn behind', async () => {
  // Runs in a process of its own, because the one that started coturn has to be killed without
  // taking the test runner along.
  const script = [
    "const { startTurn } = require('./computer/turn')",
    'startTurn().then((turn) => {',
    "  if (!turn) return console.log('none')",
    '  console.log(JSON.stringify({ pid: turn.pid, watchdog: turn.watchdogPid }))',
    '})',
  ].join('\n')
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve) => {
    let text = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      // Output may arrive in pieces, so it is gathered until the newline that ends the single JSON
      // line.
      if (text.includes('\n')) resolve(text.trim())
    })
  })
  const { pid, watchdog } = JSON.parse(line) as { pid: number; watchdog: number }
  // Both must be seen running first, or the wait below would also pass if they had never started.
  expect(alive(pid) && alive(watchdog)).toBe(true)
  // SIGKILL can't be caught, so no clean-up code runs. The system closes the pipe to the watchdog,
  // whose `cat` then ends, and it stops coturn. That happens after the child's death, hence the
  // polling.
  child.kill('SIGKILL')
  await until(() => !alive(pid) && !alive(watchdog), 10_000)
}, 60_000)

test('without coturn the relay says so in one line and lists no servers', async () => {
  const empty = mkdtempSync(path.join(tmpdir(), 'rafni-no-turn-'))
  const lines: string[] = []
  try {
    // An empty folder as the only search path gives the same result whether or not the machine has
    // coturn installed.
    pc = await startComputer({ relay: true, turn: { paths: [empty] }, log: (l) => lines.push(l) })
    expect(pc.turn).toBeNull()
    expect(lines.filter((line) => line.includes('coturn'))).toEqual([
      'computer: coturn is not installed (apt-get install coturn): the relay lists no ICE servers',
    ])
    const { client } = await pairedClient(pc)
    expect(await client.iceServers()).toEqual([])
  } finally {
    rmSync(empty, { recursive: true, force: true })
  }
})
