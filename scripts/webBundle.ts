import { spawn } from 'node:child_process'
import path from 'node:path'

/** Where the browser tests' web bundle lives ($WEB_DIST, else dist/web). */
export function webDist(): string {
  return path.resolve(process.env.WEB_DIST ?? 'dist/web')
}

export type ExportOptions = {
  /** Temp folder of the export (Metro keeps its transform cache there); default: $TMPDIR. */
  tmpDir?: string
  /** Keeps Expo's output to itself. */
  quiet?: boolean
}

/** Exports the web bundle, by default with the development-only pages (the widget kit) switched on. */
export function exportWeb(
  outDir: string,
  devRoutes = true,
  options: ExportOptions = {},
): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_DEV_ROUTES: devRoutes ? '1' : '',
  }
  if (options.tmpDir) env.TMPDIR = options.tmpDir
  return new Promise((resolve, reject) => {
    const child = spawn(
      'node_modules/.bin/expo',
      ['export', '--platform', 'web', '--output-dir', outDir],
      { stdio: options.quiet ? 'ignore' : 'inherit', env },
    )
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code})`)),
    )
  })
}
