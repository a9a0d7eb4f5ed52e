/*
 * Checks the typed `call` in two ways. A recorder in place of the client shows the exact command,
 * arguments and time-out that reach it. A started computer with a paired client then gets the
 * table's names, without 'panic', one per row, so a name the computer does not know shows up as a
 * failed row.
 */
import { startComputer, type Computer } from '@/computer/server'
import { pairedClient } from '@/computer/testkit'

import type { CallOptions, Client } from './client'
import { call, COMMAND_NAMES, COMMAND_TIMEOUTS } from './commands'

function recorder() {
  const sent: { cmd: string; args: unknown; options: CallOptions | undefined }[] = []
  const client: Pick<Client, 'call'> = {
    call: (cmd, args, options) => {
      sent.push({ cmd, args, options })
      return Promise.resolve({ text: 'هلا' })
    },
  }
  return { client, sent }
}

test('call sends the arguments with the table time-out', async () => {
  const { client, sent } = recorder()
  const reply = await call(client, 'chat', { text: 'مرحبا' })
  expect(reply.text).toBe('هلا')
  await call(client, 'status')
  // A time-out given by the caller wins over the table: 5 goes out instead of the 120_000 of
  // 'mode-run'.
  await call(client, 'mode-run', { name: 'وضع الليل' }, { timeoutMs: 5 })
  expect(sent).toEqual([
    { cmd: 'chat', args: { text: 'مرحبا' }, options: { timeoutMs: 90_000 } },
    { cmd: 'status', args: {}, options: { timeoutMs: 8_000 } },
    { cmd: 'mode-run', args: { name: 'وضع الليل' }, options: { timeoutMs: 5 } },
  ])
})

// Never run: the type-check holds these to the table.
export function typedArguments(client: Client) {
  // @ts-expect-error chat needs its text
  void call(client, 'chat')
  // @ts-expect-error the text is a text
  void call(client, 'chat', { text: 1 })
  // @ts-expect-error no such command
  void call(client, 'format-disk')
  // Carries no expect-error, so this call has to compile.
  void call(client, 'incognito', { on: true })
}

describe('the stand-in computer knows every command of the table', () => {
  let pc: Computer
  let client: Client
  beforeAll(async () => {
    pc = await startComputer()
    ;({ client } = await pairedClient(pc))
  })
  afterAll(() => pc.close())

  test.each(COMMAND_NAMES.filter((name) => name !== 'panic'))('%s', async (cmd) => {
    // Empty args do not fit commands such as 'chat', so a rejection counts as an outcome too; only
    // the code 'unknown-command' fails a row.
    const outcome = await client.call(cmd, {}, { timeoutMs: COMMAND_TIMEOUTS[cmd] }).then(
      () => 'answered',
      (error: { code?: string }) => error.code,
    )
    expect(outcome).not.toBe('unknown-command')
  })
})
