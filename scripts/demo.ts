// The demo: the stand-in computer (with its relay) and the web app, both on 127.0.0.1.
//
//   npm run demo [-- --web-port N] [and any option of `npm run computer`]
//
// The web bundle is exported into dist/demo and served here, and the stand-in computer runs in the
// foreground so that it can ask in this terminal to accept a phone.
import { spawn } from 'node:child_process'
import path from 'node:path'

import { serveStatic } from './static'
import { exportWeb } from './webBundle'

async function main() {
  const args = process.argv.slice(2)
  let webPort = 8081
  const at = args.indexOf('--web-port')
  if (at >= 0) {
    webPort = Number(args[at + 1])
    args.splice(at, 2)
  }
  const dist = path.resolve('dist/demo')
  console.log('demo: exporting the web app…')
  await exportWeb(dist, false)
  const web = await serveStatic(dist, webPort)
  const computerArgs = args.includes('--relay') ? args : ['--relay', ...args]
  const computer = spawn(
    'node_modules/.bin/tsx',
    ['computer/main.ts', '--code-file', 'dist/demo-code.txt', ...computerArgs],
    { stdio: 'inherit' },
  )
  console.log(`\ndemo: open ${web.url} in a browser (a phone-sized window works best).`)
  console.log('demo: pair by showing the QR code below to the camera, or paste the code text.\n')
  const stop = () => {
    computer.kill('SIGINT')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  computer.on('exit', (code) => {
    void web.close().then(() => process.exit(code ?? 0))
  })
}

main().catch((error: unknown) => {
  console.error(`demo: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
