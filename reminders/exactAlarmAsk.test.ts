/*
 * Checks the decision table of exactAlarmPlan, then the asking flow of createExactAlarmAsk over an
 * in-memory store and fake alarms. Each setup call builds its own store, alert list and mocks, so
 * no remembered question carries over between tests. Alerts are recorded instead of shown, and
 * open stands for pressing the settings button.
 */
import { createMemoryStore } from '@/store/secure.memory'

import {
  ASKED_KEY,
  createExactAlarmAsk,
  EXACT_ALARM_OPEN,
  EXACT_ALARM_TEXT,
  exactAlarmPlan,
  type ExactAlarmPlan,
} from './exactAlarmAsk'

// The last two rows differ only in asked, which turns ask into inexact; the third shows that a
// grant outweighs an earlier question.
test.each<[boolean, boolean, boolean, ExactAlarmPlan]>([
  [false, false, false, 'exact'],
  [true, true, false, 'exact'],
  [true, true, true, 'exact'],
  [true, false, false, 'ask'],
  [true, false, true, 'inexact'],
])('available %s, granted %s, asked before %s: %s', (available, granted, asked, plan) => {
  expect(exactAlarmPlan(available, granted, asked)).toBe(plan)
})

describe('asking once', () => {
  function setup(granted = false) {
    const store = createMemoryStore()
    const alerts: { lang: string; message: string; open: () => void }[] = []
    const alarms = {
      available: true,
      granted: jest.fn(async () => granted),
      openSettings: jest.fn(async () => true),
    }
    const ask = createExactAlarmAsk({
      alarms,
      store,
      alert: (lang, _title, message, buttons) =>
        alerts.push({
          lang,
          message,
          open: () => buttons.find((b) => b.text === EXACT_ALARM_OPEN)?.onPress?.(),
        }),
    })
    return { store, alerts, alarms, ask }
  }

  test('the first time it explains and offers the setting; never again after that', async () => {
    const t = setup()
    // The promise settles without waiting for a button, so the answer is inexact even while the
    // question is open.
    await expect(t.ask.ask('en')).resolves.toBe('inexact')
    expect(t.alerts).toEqual([expect.objectContaining({ lang: 'en', message: EXACT_ALARM_TEXT })])
    t.alerts[0]?.open()
    expect(t.alarms.openSettings).toHaveBeenCalledTimes(1)
    expect(await t.store.get(ASKED_KEY)).toBe('1')
    // The first call has settled and cleared asking, so this one runs afresh and is stopped by the
    // stored '1'.
    await expect(t.ask.ask('en')).resolves.toBe('inexact')
    expect(t.alerts).toHaveLength(1)
  })

  test('two synchronisations at once ask one question', async () => {
    const t = setup()
    // The second call starts before the first settles and gets its promise; separate runs could
    // both read the store before '1' is written.
    await Promise.all([t.ask.ask('ar'), t.ask.ask('ar')])
    expect(t.alerts).toHaveLength(1)
  })

  test('granted exact alarms ask nothing; a failing store asks nothing and says inexact', async () => {
    const t = setup(true)
    await expect(t.ask.ask('ar')).resolves.toBe('exact')
    expect(t.alerts).toHaveLength(0)
    // The rejected get ends the run before anything is stored or shown, and the catch in ask turns
    // it into inexact.
    const broken = createExactAlarmAsk({
      alarms: { available: true, granted: async () => false, openSettings: async () => true },
      store: { get: () => Promise.reject(new Error('locked')), set: async () => {} },
      alert: () => {
        throw new Error('unexpected')
      },
    })
    await expect(broken.ask('ar')).resolves.toBe('inexact')
  })
})
