/*
 * Runs the shell command as a real child process and judges it from outside, by the files it
 * writes, its output, its exit code and the link client talking to it. The first two tests poll
 * the code file, pair with its text and read it again once the command has replaced it; the third
 * holds a port itself and expects the command to give up. The children get pipes instead of a
 * terminal, so main.ts accepts phones without asking and renews codes by itself.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { createClient } from '@/link/client'
import { pairWithQr } from '@/link/pair'

import { failure } from './testkit'

const root = path.resolve(__dirname, '..')

test('the shell command writes its code, pairs a phone, keeps it and stops on SIGINT', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rafni-computer-'))
  const codeFile = path.join(dir, 'code.json')
  const devicesFile = path.join(dir, 'devices.json')
  const child = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    [
      'computer/main.ts',
      '--approve',
      'yes',
      '--name',
      'مكتب التجربة',
      '--code-file',
      codeFile,
      '--devices',
      devicesFile,
      '--relay',
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  )
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Attached before anything is awaited: an exit that came before the listener would be lost, and
  // the await near the end would hang.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  try {
    // Waits up to 300 × 50 ms = 15 s for the start. The file is renamed into place whole, so once
    // it exists it can be read without meeting half a code.
    for (let i = 0; i < 300 && !existsSync(codeFile); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    const code = readFileSync(codeFile, 'utf8').trim()
    expect(JSON.parse(code)).toMatchObject({
      n: 'مكتب التجربة',
      rl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/r\/[0-9a-f]{32}$/),
    })
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o640 would give 0o040 and
    // fail.
    expect(statSync(codeFile).mode & 0o077).toBe(0)
    const pairing = await pairWithQr(code, 'جوال')
    await expect(createClient({ pairing }).call('status')).resolves.toMatchObject({
      pcName: 'مكتب التجربة',
    })
    expect(readFileSync(devicesFile, 'utf8')).toContain(pairing.id)
    // Without a terminal a fresh code follows each pairing, for the next phone.
    let next = code
    for (let i = 0; i < 300 && next === code; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20))
      next = readFileSync(codeFile, 'utf8').trim()
    }
    expect(next).not.toBe(code)
    await expect(pairWithQr(next, 'الجوال الثاني')).resolves.toHaveProperty('id')
    // Standard output is no terminal here: neither code, nor its secret, nor a key goes to it.
    for (const shown of [code, next]) {
      expect(output).not.toContain(shown)
      expect(output).not.toContain((JSON.parse(shown) as { s: string }).s)
    }
    expect(output).not.toContain(Buffer.from(pairing.key).toString('base64'))
    child.kill('SIGINT')
    // 0 comes from the command's own stop path; a process ended by the signal itself would report
    // null.
    expect(await exited).toBe(0)
    expect(output).toContain('computer: stopped')
  } finally {
    child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
}, 30_000)

test('without a terminal a code that runs out is replaced in the code file', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rafni-computer-'))
  const codeFile = path.join(dir, 'code.json')
  const child = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    ['computer/main.ts', '--code-file', codeFile, '--code-ttl-ms', '2000'],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  )
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  try {
    // A file not there yet reads as the empty string, so waiting for a change from '' means
    // waiting for the first code.
    const read = () => (existsSync(codeFile) ? readFileSync(codeFile, 'utf8').trim() : '')
    const first = await changed(read, '')
    const next = await changed(read, first)
    expect(await failure(pairWithQr(first, 'جوال'))).toMatchObject({ code: 'expired' })
    await expect(pairWithQr(next, 'جوال')).resolves.toHaveProperty('id')
    // The log says how long a code lasts.
    expect(output).toContain(`new pairing code in ${codeFile} (valid 2 seconds, serves once`)
  } finally {
    child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
}, 30_000)

/**
 * Polls for up to 500 × 20 ms = 10 s and throws instead of handing back the old text, so a code
 * that is not renewed fails here and not in a later pairing.
 */
async function changed(read: () => string, from: string): Promise<string> {
  for (let i = 0; i < 500; i++) {
    const text = read()
    if (text !== from) return text
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('the code file never changed')
}

test('a taken port gives one line saying so and how to pick another', async () => {
  const taken = createServer()
  // Port 0 lets the system pick a free port, which this server then holds on the address the
  // command wants too, so the clash is certain.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  const port = (taken.address() as { port: number }).port
  try {
    const child = spawn(
      path.join(root, 'node_modules/.bin/tsx'),
      ['computer/main.ts', '--port', String(port)],
      {
        cwd: root,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    )
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(code).toBe(2)
    // Compares the whole of standard error, so a stack trace beside the message would fail too.
    expect(errors.trim().split('\n')).toEqual([
      `computer: port ${port} is taken by another program; pick another with --port N (0: any free one)`,
    ])
  } finally {
    await new Promise((resolve) => taken.close(resolve))
  }
}, 30_000)
