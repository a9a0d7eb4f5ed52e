import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { createClient } from '@/link/client'
import { pairWithQr } from '@/link/pair'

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
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  try {
    for (let i = 0; i < 300 && !existsSync(codeFile); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    const code = readFileSync(codeFile, 'utf8').trim()
    expect(JSON.parse(code)).toMatchObject({
      n: 'مكتب التجربة',
      rl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/r\/[0-9a-f]{32}$/),
    })
    expect(output).toContain(code)
    const pairing = await pairWithQr(code, 'جوال')
    await expect(createClient({ pairing }).call('status')).resolves.toMatchObject({
      pcName: 'مكتب التجربة',
    })
    expect(readFileSync(devicesFile, 'utf8')).toContain(pairing.id)
    // Nothing secret goes to the terminal beyond the code itself.
    expect(output).not.toContain(Buffer.from(pairing.key).toString('base64'))
    child.kill('SIGINT')
    expect(await exited).toBe(0)
    expect(output).toContain('computer: stopped')
  } finally {
    child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
}, 30_000)
