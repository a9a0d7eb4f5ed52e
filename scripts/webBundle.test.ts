// Two kinds of web export share one temp folder on a newcomer's machine (the demo's, then the
// browser tests'): each must hold its own pages, whatever the other left in Metro's cache.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { exportWeb } from './webBundle'

let dir = ''
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-export-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function bundle(outDir: string): string {
  const js = path.join(outDir, '_expo/static/js/web')
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(js, name), 'utf8'))
    .join('\n')
}

// The development route reads `?kit` off the address; without the pages it is folded away.
const KIT_QUERY = /\.has\(['"]kit['"]\)/

test('exports with and without the development pages in one fresh temp folder', async () => {
  const tmpDir = path.join(dir, 'tmp')
  const plain = path.join(dir, 'plain')
  const dev = path.join(dir, 'dev')
  await exportWeb(plain, false, { tmpDir, quiet: true })
  await exportWeb(dev, true, { tmpDir, quiet: true })
  const kitPages = (outDir: string) => KIT_QUERY.test(bundle(outDir))
  expect({ plain: kitPages(plain), dev: kitPages(dev) }).toEqual({ plain: false, dev: true })
}, 240_000)
