// Runs `expo prebuild --no-install` on a copy of the app's configuration, with the native template
// that package.json's "prebuild" script names, and reads the projects it writes. One run serves a
// whole test file; the copy is removed afterwards.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const ROOT = resolve(__dirname, '..')

// What prebuild reads: the config, the plugins and what they copy (assets, texts, targets).
const INPUTS = ['app.json', 'package.json', 'assets', 'plugins', 'targets', 'i18n/platform']

/** The prebuild arguments of package.json's "prebuild" script (the pinned template among them). */
export function prebuildArgs(): string[] {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>
  }
  const script = pkg.scripts.prebuild ?? ''
  const [tool, command, ...args] = script.split(/\s+/)
  if (tool !== 'expo' || command !== 'prebuild') throw new Error(`unexpected prebuild: ${script}`)
  return args
}

export type Prebuilt = {
  dir: string
  /** What prebuild printed. */
  output: string
  read(file: string): string
  exists(file: string): boolean
  remove(): void
}

export function prebuild(): Prebuilt {
  const dir = mkdtempSync(join(tmpdir(), 'rafni-prebuild-'))
  for (const entry of INPUTS) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true })
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'))
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean', ...prebuildArgs()], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: 110_000,
  })
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`
  if (run.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`expo prebuild failed (${run.status ?? run.signal}):\n${output}`)
  }
  return {
    dir,
    output,
    read: (file) => readFileSync(join(dir, file), 'utf8'),
    exists: (file) => existsSync(join(dir, file)),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
