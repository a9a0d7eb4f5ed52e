import { accessSync, constants } from 'node:fs'
import path from 'node:path'

/** Finds the system Chromium: $CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH]
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(path.join(dir, name))
  }
  for (const candidate of candidates) {
    if (!candidate) continue
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // try the next one
    }
  }
  throw new Error(
    'chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  )
}
