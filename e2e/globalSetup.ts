import { existsSync } from 'node:fs'

import { exportWeb, webDist } from '@/scripts/webBundle'

/** The browser tests run against the exported bundle; export it when it is missing. */
export default async function globalSetup() {
  if (!existsSync(`${webDist()}/index.html`)) await exportWeb(webDist())
}
