// Type-checks recorded wire events against the realtime service's own definition (the `openai`
// package's types), with the compiler itself: what the stand-in sent must be a RealtimeServerEvent.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import ts from 'typescript'

/** The compiler's complaints about `events` as `RealtimeServerEvent[]`; empty when they fit. */
export function realtimeEventErrors(events: unknown[]): string[] {
  // Inside the repository, so that `openai` resolves from its node_modules.
  const dir = mkdtempSync(path.join(__dirname, '..', '..', 'node_modules', '.rafni-judge-'))
  const file = path.join(dir, 'recorded.ts')
  try {
    writeFileSync(
      file,
      "import type { RealtimeServerEvent } from 'openai/resources/realtime/realtime'\n" +
        `export const recorded: RealtimeServerEvent[] = ${JSON.stringify(events, null, 1)}\n`,
    )
    const program = ts.createProgram([file, path.join(__dirname, 'openaiRealtime.d.ts')], {
      strict: true,
      noEmit: true,
      skipLibCheck: true,
      target: ts.ScriptTarget.ES2022,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      module: ts.ModuleKind.ESNext,
      types: [],
    })
    return ts
      .getPreEmitDiagnostics(program)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n').slice(0, 600))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
