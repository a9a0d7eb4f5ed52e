// The stand-in computer's control page: a small page on 127.0.0.1 for what the terminal keys do
// (the pairing code, approving phones, resuming after an emergency, the fault and call knobs) and
// what it shows (devices, calls, the activity log), live. It answers only requests that carry its
// secret token (in the page's URL, then in a header for the page's own requests) and only under
// its own loopback host name, so that neither another page nor a rebound DNS name can drive it.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type ControlAction = { action: string; [key: string]: unknown }

export type ControlOptions = {
  /** 0 (the default) picks a free port. */
  port?: number
  /** The secret; a fresh random one unless given. */
  token?: string
  /** What the page shows, polled by the page; JSON-serialisable. */
  state: () => unknown | Promise<unknown>
  /** Runs one action from the page; the text it gives is shown there. */
  act: (action: ControlAction) => string | Promise<string>
}

export type Control = {
  /** The page's address, token included: give it only to the computer's own user. */
  url: string
  port: number
  close(): Promise<void>
}

const MAX_ACTION_BYTES = 4096

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Starts the control page on 127.0.0.1. */
export async function startControl(options: ControlOptions): Promise<Control> {
  const token = options.token ?? randomBytes(24).toString('base64url')
  const expected = digest(token)
  // Both sides hashed first, so the comparison takes the same time whatever was sent.
  const tokenOk = (given: unknown) =>
    typeof given === 'string' && given.length > 0 && timingSafeEqual(digest(given), expected)
  let port = 0

  const send = (res: ServerResponse, status: number, type: string, body: string) => {
    res.writeHead(status, {
      'content-type': type,
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy':
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; connect-src 'self'; frame-ancestors 'none'",
    })
    res.end(body)
  }
  const json = (res: ServerResponse, status: number, value: unknown) =>
    send(res, status, 'application/json', JSON.stringify(value))

  const readJson = (req: IncomingMessage) =>
    new Promise<unknown>((resolve) => {
      const chunks: Buffer[] = []
      let size = 0
      req.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > MAX_ACTION_BYTES) {
          req.destroy()
          resolve(null)
        } else chunks.push(chunk)
      })
      req.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
        } catch {
          resolve(null)
        }
      })
      req.on('error', () => resolve(null))
    })

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const host = req.headers.host ?? ''
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      return send(res, 421, 'text/plain', 'wrong host\n')
    }
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`)
    if (req.method === 'GET' && url.pathname === '/') {
      if (!tokenOk(url.searchParams.get('token'))) return send(res, 404, 'text/plain', '')
      return send(res, 200, 'text/html; charset=utf-8', PAGE)
    }
    if (!tokenOk(req.headers['x-control-token'])) return send(res, 404, 'text/plain', '')
    if (req.method === 'GET' && url.pathname === '/state') {
      return json(res, 200, await options.state())
    }
    if (req.method === 'POST' && url.pathname === '/action') {
      const body = await readJson(req)
      if (
        typeof body !== 'object' ||
        body === null ||
        typeof (body as ControlAction).action !== 'string'
      ) {
        return json(res, 400, { error: 'an action is a JSON object with "action"' })
      }
      return json(res, 200, { said: await options.act(body as ControlAction) })
    }
    return send(res, 404, 'text/plain', '')
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent)
        json(res, 500, { error: error instanceof Error ? error.message : 'failed' })
      else res.end()
    })
  })
  server.headersTimeout = 10_000
  server.requestTimeout = 15_000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve())
  })
  port = (server.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${port}/?token=${encodeURIComponent(token)}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

// The page: plain HTML and a script that polls "/state" every second and posts actions.
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Stand-in computer</title>
<style>
  body { font: 15px system-ui, sans-serif; margin: 0 auto; max-width: 60rem; padding: 1rem; color: #1d232b; background: #f6f4ef; }
  h1 { font-size: 1.3rem; margin: 0 0 .5rem; }
  h2 { font-size: 1.05rem; margin: 0 0 .5rem; }
  section { background: #fff; border-radius: 10px; padding: .8rem 1rem; margin: .7rem 0; box-shadow: 0 1px 3px #0002; }
  button { font: inherit; margin: .15rem; padding: .35rem .7rem; border-radius: 6px; border: 1px solid #8a8f98; background: #fff; cursor: pointer; }
  button:hover { background: #eef; }
  button:disabled { opacity: .45; cursor: default; }
  button.go { background: #1f6f4a; color: #fff; border-color: #1f6f4a; }
  button.stop { background: #a22; color: #fff; border-color: #a22; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(15rem, 1fr)); gap: .3rem .8rem; }
  .row { display: flex; align-items: center; justify-content: space-between; gap: .5rem; border-bottom: 1px solid #eee; padding: .2rem 0; }
  .qr { display: flex; gap: 1rem; flex-wrap: wrap; align-items: flex-start; }
  .qr img { width: 220px; height: 220px; image-rendering: pixelated; }
  textarea { width: 100%; min-height: 5rem; font: 12px ui-monospace, monospace; }
  ul { margin: 0; padding-inline-start: 1.2rem; }
  #said { min-height: 1.3em; color: #1f6f4a; }
  .muted { color: #666; }
  .warn { color: #a22; font-weight: 600; }
</style>
</head>
<body>
<h1>Stand-in computer <span id="state" class="muted"></span></h1>
<p id="said" role="status" aria-live="polite"></p>
<section aria-labelledby="h-waiting" id="waiting-box" hidden>
  <h2 id="h-waiting" class="warn">A phone asks to pair</h2>
  <div id="waiting"></div>
</section>
<section aria-labelledby="h-code">
  <h2 id="h-code">Pairing code</h2>
  <div class="qr">
    <img id="qr" alt="Pairing code as a QR code">
    <div style="flex: 1; min-width: 16rem">
      <label for="code">Code text (paste it in the app):</label>
      <textarea id="code" readonly></textarea>
      <p id="expires" class="muted"></p>
      <button data-key="n">New pairing code</button>
      <button data-key="x">Refuse the next pairing</button>
    </div>
  </div>
</section>
<section aria-labelledby="h-state">
  <h2 id="h-state">Computer</h2>
  <button id="resume" data-key="p" class="go">Resume after an emergency</button>
  <button data-action="full-control">Full control on/off</button>
  <button data-key="q" class="stop" data-confirm="Stop the stand-in computer?">Stop the computer</button>
</section>
<section aria-labelledby="h-knobs">
  <h2 id="h-knobs">Fault knobs</h2>
  <div class="grid" id="knobs"></div>
</section>
<section aria-labelledby="h-calls">
  <h2 id="h-calls">Calls</h2>
  <div id="calls"></div>
  <div class="grid" id="call-knobs"></div>
</section>
<section aria-labelledby="h-devices">
  <h2 id="h-devices">Devices</h2>
  <ul id="devices"></ul>
  <button data-key="f" data-confirm="Forget every device? Each phone must pair again.">Forget every device</button>
</section>
<section aria-labelledby="h-activity">
  <h2 id="h-activity">Activity log</h2>
  <ul id="activity"></ul>
</section>
<section aria-labelledby="h-lines">
  <h2 id="h-lines">Computer's messages</h2>
  <ul id="lines" class="muted"></ul>
</section>
<script>
const token = new URLSearchParams(location.search).get('token') || ''
const $ = (id) => document.getElementById(id)
const say = (text) => { $('said').textContent = text || '' }
async function post(body) {
  const response = await fetch('/action', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-token': token },
    body: JSON.stringify(body),
  })
  const answer = await response.json().catch(() => ({}))
  say(answer.said || answer.error || '')
  refresh()
}
function button(label, body, cls) {
  const b = document.createElement('button')
  b.textContent = label
  if (cls) b.className = cls
  b.addEventListener('click', () => post(body))
  return b
}
function row(label, value, ...buttons) {
  const div = document.createElement('div')
  div.className = 'row'
  const text = document.createElement('span')
  text.textContent = value === undefined ? label : label + ': ' + value
  div.append(text, ...buttons)
  return div
}
function list(id, items) {
  const ul = $(id)
  ul.replaceChildren(...items.map((text) => { const li = document.createElement('li'); li.dir = 'auto'; li.textContent = text; return li }))
}
document.addEventListener('click', (event) => {
  const b = event.target.closest('button[data-key], button[data-action]')
  if (!b) return
  if (b.dataset.confirm && !confirm(b.dataset.confirm)) return
  post(b.dataset.key ? { action: 'key', key: b.dataset.key } : { action: b.dataset.action })
})
let shownCode = ''
async function refresh() {
  let s
  try {
    const response = await fetch('/state', { headers: { 'x-control-token': token } })
    if (!response.ok) throw new Error(String(response.status))
    s = await response.json()
  } catch {
    $('state').textContent = '(not answering: stopped?)'
    return
  }
  $('state').textContent = '(' + s.url + ', state: ' + s.state + ')'
  $('resume').disabled = s.state !== 'panic'
  if (s.code !== shownCode) {
    shownCode = s.code
    $('code').value = s.code
    $('qr').src = s.qr
  }
  $('expires').textContent = 'Valid until ' + new Date(s.codeExpiresAt).toLocaleTimeString() + ', serves once.'
  $('waiting-box').hidden = s.waiting.length === 0
  $('waiting').replaceChildren(...s.waiting.map((w) =>
    row('"' + w.name + '"', undefined, button('Pair this phone', { action: 'decide', id: w.id, yes: true }, 'go'),
      button('Refuse', { action: 'decide', id: w.id, yes: false }, 'stop'))))
  const k = s.knobs
  $('knobs').replaceChildren(
    row('Drop connections', k.drop ? 'on' : 'off', button('Toggle', { action: 'key', key: 'd' })),
    row('Forced status', k.forceStatus ?? 'off', button('Next', { action: 'key', key: 's' })),
    row('Delay', k.delayMs + ' ms', button('+500 ms', { action: 'key', key: '+' }), button('−500 ms', { action: 'key', key: '-' })),
    row('Clock skew', k.skewMs / 60000 + ' min', button('Toggle', { action: 'key', key: 'c' })),
    row('Relay connection', k.relay ? (k.relayConnected ? 'on' : 'off') : 'no relay', button('Toggle', { action: 'key', key: 'r' })),
    row('Refuse the next pairing', k.refuseNextPairing ? 'yes' : 'no'),
  )
  const c = s.callKnobs
  $('call-knobs').replaceChildren(
    row('End every call', undefined, button('"stopped"', { action: 'key', key: 'E' }), button('"expired"', { action: 'key', key: 'X' }), button('"failed"', { action: 'key', key: 'K' })),
    row('Fail the next response', c.failNextResponse ? 'armed' : 'no', button('Arm', { action: 'key', key: 'R' })),
    row('Fail the next transcription', c.failNextTranscription ? 'armed' : 'no', button('Arm', { action: 'key', key: 'T' })),
    row('Fail the next tool', c.failNextTool ? 'armed' : 'no', button('Arm', { action: 'key', key: 'U' })),
    row('Refuse the next call start', c.refuseNextStart ? 'armed' : 'no', button('Arm', { action: 'key', key: 'O' })),
    row('Call-start delay', c.startDelayMs + ' ms', button('Toggle 2 s', { action: 'key', key: 'W' })),
    row('Relayed lines with ids', c.relayIds ? 'on' : 'off', button('Toggle', { action: 'key', key: 'I' })),
    row('Send an error event', undefined, button('Send', { action: 'key', key: 'V' })),
    row('Media path goes silent', undefined, button('Silence', { action: 'key', key: 'M' })),
  )
  $('calls').replaceChildren(...(s.calls.length === 0
    ? [row('No calls', '(' + s.openPeers + ' peer(s) open)')]
    : s.calls.map((call) => row(call.kind + ' ' + call.sessionId.slice(0, 14) + '…', (call.connected ? 'connected' : 'connecting') + ', heard ' + Math.round(call.heardMs / 1000) + ' s'))))
  list('devices', s.devices.length === 0 ? ['no devices'] : s.devices.map((d) => d.id.slice(0, 8) + '…  ' + d.name))
  list('activity', s.activity.map((a) => new Date(a.t).toLocaleTimeString() + '  ' + a.status + '  ' + a.tool + ': ' + a.detail))
  list('lines', s.lines.slice().reverse())
}
refresh()
setInterval(refresh, 1000)
</script>
</body>
</html>
`
