// The session controller against the real stand-in computer, over loopback.
import { startComputer, type Computer } from '@/computer/server'
import { createClient } from '@/link/client'
import { pairWithQr } from '@/link/pair'
import { clearPairing, loadPairing, loadSettings, savePairing, saveSettings } from '@/store/records'
import { createMemoryStore } from '@/store/secure.memory'

import { createSessionController, type ControllerDeps } from './controller'

const computers: Computer[] = []
// Taking the computers out with splice leaves the list empty for the next test, so a computer is
// not closed again after a later one.
afterEach(async () => {
  await Promise.all(computers.splice(0).map((c) => c.close()))
})

/**
 * The options come after the default approval, so a test can override it. The computer is listed
 * for closing as soon as it has started.
 */
async function computer(options: Parameters<typeof startComputer>[0] = {}) {
  const started = await startComputer({ approve: 'yes', ...options })
  computers.push(started)
  return started
}

/**
 * A fresh memory store for each session keeps tests apart. The pairing is read back through
 * stored(), straight from that store, so a test can tell what was saved from what the controller
 * holds.
 */
function session() {
  const store = createMemoryStore()
  const deps: ControllerDeps = {
    loadPairing: () => loadPairing(store),
    loadSettings: () => loadSettings(store),
    savePairing: (record) => savePairing(record, store),
    clearPairing: () => clearPairing(store),
    saveSettings: (settings) => saveSettings(settings, store),
    createClient,
  }
  const controller = createSessionController(deps)
  return { controller, store, stored: () => loadPairing(store) }
}

test('pairing, then the status that the computer reports, then unpairing', async () => {
  const pc = await computer({ userName: 'نورة' })
  const { controller, stored } = session()
  await controller.start()
  expect(controller.get().phase).toBe('pair')

  await controller.onPaired(await pairWithQr(pc.code, 'Pixel'))
  expect(controller.get().phase).toBe('main')
  expect((await stored())?.id).toBe(controller.get().pairing?.id)

  await controller.refreshStatus()
  expect(controller.get().status).toMatchObject({
    kind: 'ok',
    state: 'idle',
    label: 'جاهز لمساعدتك',
    name: 'نورة',
    address: '127.0.0.1',
  })

  await controller.unpair()
  // Unpairing has to clear both sides: the state the controller shows and, checked next, the
  // record in the store.
  expect(controller.get()).toMatchObject({ phase: 'pair', pairing: null, client: null })
  expect(await stored()).toBeNull()
  controller.dispose()
})

test('a forgotten phone reads "unauthorized"; a stopped computer reads "offline"', async () => {
  const pc = await computer()
  const { controller } = session()
  await controller.start()
  await controller.onPaired(await pairWithQr(pc.code, 'Pixel'))
  await controller.refreshStatus()
  // Read while the poll still succeeds: a failure record takes its name from the one before it, so
  // the same name must survive the refusal below.
  const name = controller.get().status.name

  pc.knobs.forgetDevice()
  await controller.refreshStatus()
  expect(controller.get().status).toMatchObject({
    kind: 'unauthorized',
    label: 'الاقتران انتهى',
    message: 'الكمبيوتر ما عاد يعرف هذا الجوال. اقترن من جديد.',
    name,
  })

  // With the server gone the poll gets no answer at all, which must replace the unauthorized
  // record with an offline one.
  await pc.close()
  await controller.refreshStatus()
  expect(controller.get().status).toMatchObject({ kind: 'offline', label: 'الكمبيوتر غير متصل' })
  controller.dispose()
})

test('a relay URL that a status answer brings is stored for the next launch', async () => {
  const pc = await computer({ relay: true })
  const pairing = await pairWithQr(pc.code, 'Pixel')
  const { controller, stored } = session()
  await controller.start()
  // A pairing made before the computer had a relay.
  await controller.onPaired({ ...pairing, relay: '' })
  await controller.refreshStatus()
  // A short real pause before the store is read, leaving time for the write of the relay URL to
  // land.
  await new Promise((resolve) => setTimeout(resolve, 20))
  expect((await stored())?.relay).toBe(pc.relay?.url)
  // The new URL goes to the stored record only; the pairing in force in this session stays as it
  // was given to onPaired.
  expect(controller.get().pairing?.relay).toBe('')
  controller.dispose()
})
