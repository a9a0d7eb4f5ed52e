import { spawn } from 'node:child_process'
import path from 'node:path'

/** Where the browser tests' web bundle lives ($WEB_DIST, else dist/web). */
export function webDist(): string {
  return path.resolve(process.env.WEB_DIST ?? 'dist/web')
}

/** Exports the web bundle with the development-only pages (the widget kit) switched on. */
export function exportWeb(outDir: string, devRoutes = true): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'node_modules/.bin/expo',
      ['export', '--platform', 'web', '--output-dir', outDir],
      {
        stdio: 'inherit',
        env: { ...process.env, CI: '1', EXPO_PUBLIC_DEV_ROUTES: devRoutes ? '1' : '' },
      },
    )
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code})`)),
    )
  })
}
