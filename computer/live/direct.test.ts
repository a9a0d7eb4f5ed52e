import { startComputer, type Computer } from '@/computer/server'
import { pairedClient, type Client } from '@/computer/testkit'

import { openTestPhone } from './testPhone'

let computer: Computer
let client: Client

beforeAll(async () => {
  computer = await startComputer()
  ;({ client } = await pairedClient(computer))
})
afterAll(async () => {
  await computer.close()
})

test('smoke', async () => {
  const phone = await openTestPhone({ client, kind: 'direct' })
  const created = await phone.next((m) => m.type === 'session.created')
  expect(created).toBeTruthy()
  phone.send({ type: 'response.create' })
  await phone.next((m) => m.type === 'response.done', 15_000)
  console.log(
    phone.messages.map((m) => m.type),
    phone.audio,
  )
  await phone.close()
})
