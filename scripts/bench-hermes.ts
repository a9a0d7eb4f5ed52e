// npm run bench:hermes: the link benchmark on Hermes next to V8, in one run.
// The benchmark (bench/hermes/entry.ts) is bundled with esbuild and transformed with
// babel-preset-expo as Metro does for a Hermes build, compiled with the hermesc that React Native
// ships, and run on the Hermes VM of hermes-engine-cli and in Node. That VM is an older Hermes: it
// reads an older bytecode version, so its own hermesc (same -O) compiles the bundle it runs, and it
// has no TextEncoder, which the bundle then supplies. Its figures are ratios against V8, not phone
// times. Prints a table and writes bench/results.hermes.json; skips, saying why, where it cannot run.
// BENCH_HERMES_KEEP=1 keeps the bundles and bytecode, and names their folder.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { transformAsync } from '@babel/core'
import { build } from 'esbuild'

const root = path.join(__dirname, '..')
const modules = path.join(root, 'node_modules')
const REACT_NATIVE_HERMESC = path.join(modules, 'hermes-compiler/hermesc/linux64-bin/hermesc')
const VM_DIR = path.join(modules, 'hermes-engine-cli/linux64-bin')
const VM = path.join(VM_DIR, 'hermes')
const VM_HERMESC = path.join(VM_DIR, 'hermesc')
const RESULTS = path.join(root, 'bench/results.hermes.json')

// Targets, as ratios of Hermes to V8 on the same bundle; slices in ms on Hermes.
const RATIO_TARGETS: Record<string, number> = { 'toBase64 3 MB (as the platform runs it)': 2 }

type Row = { name: string; ms: number; runs: number }
type Report = {
  rows: Row[]
  suppliedTextEncoder: boolean
  platformTextDecoder: boolean
  btoa: boolean
  error?: string
}

function skip(reason: string): never {
  console.log(`bench:hermes skipped: ${reason}`)
  process.exit(0)
}

function version(binary: string): string {
  const text = execFileSync(binary, ['-version'], { encoding: 'utf8' })
  const release = /Hermes release version: (\S+)/.exec(text)?.[1] ?? '?'
  const bytecode = /HBC bytecode version: (\d+)/.exec(text)?.[1] ?? '?'
  return `${release} (bytecode ${bytecode})`
}

function compile(hermesc: string, js: string, out: string) {
  try {
    execFileSync(hermesc, ['-O', '-emit-binary', '-out', out, js], { stdio: 'pipe' })
  } catch (error) {
    const stderr = String((error as { stderr?: unknown }).stderr ?? '')
    const errors = stderr.split('\n').filter((line) => line.includes('error:'))
    throw new Error(`${path.relative(root, hermesc)} failed:\n${errors.slice(0, 10).join('\n')}`)
  }
}

function run(binary: string, args: string[]): Report {
  const out = execFileSync(binary, args, { encoding: 'utf8', maxBuffer: 1 << 24, timeout: 600_000 })
  const line = out.trim().split('\n').pop() ?? ''
  const report = JSON.parse(line) as Report
  if (report.error) throw new Error(`${path.basename(binary)}: ${report.error}`)
  return report
}

// Transform profiles of babel-preset-expo: 'hermes-stable' is what Metro uses for the app's Hermes;
// the older VM needs 'hermes-v0' (classes and async functions lowered), which Metro used for it.
type Profile = 'hermes-stable' | 'hermes-v0'

async function bundle(dir: string, profile: Profile): Promise<string> {
  const built = await build({
    entryPoints: [path.join(root, 'bench/hermes/entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    // The JavaScript primitives, as on the web: the native ones need the phone.
    resolveExtensions: ['.ts', '.js'],
    tsconfig: path.join(root, 'tsconfig.json'),
    target: 'es2020',
    logLevel: 'warning',
  })
  const source = built.outputFiles[0]!.text
  const babel = await transformAsync(source, {
    filename: path.join(dir, `bench.${profile}.js`),
    babelrc: false,
    configFile: false,
    // Helpers inlined: the bundle is already whole, nothing may be required at run time.
    presets: [
      ['babel-preset-expo', { unstable_transformProfile: profile, enableBabelRuntime: false }],
    ],
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'ios',
      engine: 'hermes',
      isDev: false,
    } as never,
    sourceType: 'script',
    compact: false,
  })
  if (!babel?.code) throw new Error('babel gave no code')
  const file = path.join(dir, `bench.${profile}.js`)
  writeFileSync(file, babel.code)
  return file
}

async function main() {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    skip(`the Hermes binaries here are for linux-x64, this is ${process.platform}-${process.arch}`)
  }
  for (const binary of [REACT_NATIVE_HERMESC, VM, VM_HERMESC]) {
    if (!existsSync(binary)) skip(`${path.relative(root, binary)} is missing (npm ci installs it)`)
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-hermes-'))
  try {
    // The app's profile, compiled -O by the compiler the app ships with, as in a release build.
    const appJs = await bundle(dir, 'hermes-stable')
    const appHbc = path.join(dir, 'app.hbc')
    compile(REACT_NATIVE_HERMESC, appJs, appHbc)
    // What the older VM can read, run there and in Node.
    const js = await bundle(dir, 'hermes-v0')
    const vmHbc = path.join(dir, 'vm.hbc')
    compile(VM_HERMESC, js, vmHbc)
    console.log(
      `React Native's hermesc ${version(REACT_NATIVE_HERMESC)}: ${statSync(appHbc).size} bytes`,
    )
    console.log(`VM hermes ${version(VM)}: runs its own -O build, ${statSync(vmHbc).size} bytes`)

    const hermes = run(VM, [vmHbc])
    const v8 = run(process.execPath, [js])
    const byName = new Map(v8.rows.map((row) => [row.name, row.ms]))
    const rows = hermes.rows.map(({ name, ms, runs }) => {
      const v8ms = byName.get(name) ?? NaN
      const ratio = ms / v8ms
      // The open's slices have a bound, judged on Hermes, the engine the phone runs; the seal's first
      // slice is JSON.stringify, which cannot be cut.
      const slice = name.startsWith('open') && name.includes('longest slice')
      const target = slice ? '< 8 ms on Hermes' : (RATIO_TARGETS[name] ?? '')
      const met = slice ? ms < 8 : typeof target === 'number' ? ratio <= target : null
      return { name, hermes_ms: ms, v8_ms: v8ms, ratio, target, met, runs }
    })
    console.table(
      rows.map((r) => ({
        name: r.name,
        'Hermes (ms)': r.hermes_ms.toFixed(3),
        'V8 (ms)': r.v8_ms.toFixed(3),
        ratio: r.ratio.toFixed(2),
        target: r.target,
        'runs (Hermes)': r.runs,
        met: r.met === null ? '' : r.met ? 'yes' : 'NO',
      })),
    )
    const notes = [
      `Hermes VM ${version(VM)} from hermes-engine-cli; the app's hermesc is ${version(REACT_NATIVE_HERMESC)}, whose bytecode this VM cannot load: the app's profile (hermes-stable) is compiled by it to prove it builds, and the VM runs the hermes-v0 profile compiled -O by its own hermesc; Node runs that same file.`,
      hermes.suppliedTextEncoder
        ? 'The VM has no TextEncoder: the bundle supplies one in JavaScript (encodeUtf8 rows are slower than on the phone).'
        : '',
      hermes.btoa
        ? ''
        : 'The VM has no btoa: toBase64 runs the table loop there; on the phone it takes the btoa path, whose JavaScript half is the "bytes to binary text" row.',
      hermes.platformTextDecoder
        ? ''
        : 'The VM has no TextDecoder: decodeUtf8 runs the JavaScript decoder, as on the phone (where Expo installs a JavaScript TextDecoder).',
      'Native primitives (react-native-quick-crypto) cannot run here: see the OpenSSL rows of npm run bench for their expected cost.',
    ].filter(Boolean)
    for (const note of notes) console.log(`note: ${note}`)
    writeFileSync(
      RESULTS,
      JSON.stringify({ date: new Date().toISOString(), notes, rows }, null, 2) + '\n',
    )
    console.log(`written ${path.relative(process.cwd(), RESULTS)}`)
  } finally {
    if (process.env.BENCH_HERMES_KEEP) console.log(`kept ${dir}`)
    else rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(`bench:hermes failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
