// What a screen reader meets, read from the browser's own accessibility tree: the content of the
// chat, the activity log, the memories and the settings, and where the focus goes when a dialog
// or a sheet opens and closes.
import type { Locator, Page } from '@playwright/test'

import { expect, test } from './fixtures'
import { named, openTab, pairPage, PASTE_LABEL, useEnglish } from './session'

const LANGS = [
  {
    lang: 'ar',
    me: 'أنت',
    rafni: 'رافني',
    field: 'اكتب رسالتك…',
    outcomes: ['نجح', 'غير مؤكد', 'فشل', 'مرفوض'],
    memory: 'الذاكرة',
    pinned: 'مثبّتة',
    incognito: 'وضع التخفي',
    incognitoNote:
      'المحادثة والذاكرة ما تنحفظ على الكمبيوتر وأنت فيه. ينتهي بإطفائه أو بإغلاق رافني.',
    about: 'عن رافني',
    aboutNote: 'تطبيق الجوال 1.0.0',
    voice: /^الصوت: /,
    platform: 'المنصة: OpenAI',
    current: /^الحالي: /,
    cancel: 'إلغاء',
    clear: 'امسح',
    clearTitle: 'نمسح المحادثة؟',
    unpair: 'إلغاء الاقتران',
    unpairTitle: 'إلغاء الاقتران؟',
    settings: 'الإعدادات',
  },
  {
    lang: 'en',
    me: 'You',
    rafni: 'Rafni',
    field: 'Type your message…',
    outcomes: ['Succeeded', 'Unconfirmed', 'Failed', 'Declined'],
    memory: 'Memory',
    pinned: 'Pinned',
    incognito: 'Incognito mode',
    incognitoNote:
      'The chat and memory are not saved on the computer while it is on. It ends when you turn it off or close Rafni.',
    about: 'About Rafni',
    aboutNote: 'Phone app 1.0.0',
    voice: /^Sound: /,
    platform: 'Platform: OpenAI',
    current: /^Current: /,
    cancel: 'Cancel',
    clear: 'Clear',
    clearTitle: 'Clear the chat?',
    unpair: 'Unpair',
    unpairTitle: 'Unpair?',
    settings: 'Settings',
  },
] as const

type Texts = (typeof LANGS)[number]

async function open(page: Page, computer: Parameters<typeof pairPage>[1], t: Texts) {
  await pairPage(page, computer)
  if (t.lang === 'en') await useEnglish(page)
}

async function openSettings(page: Page, t: Texts) {
  // The settings button keeps its Arabic label in both languages.
  await page.getByRole('button', { name: named('الإعدادات') }).click()
  await expect(page.getByRole('heading', { name: t.settings })).toBeVisible()
}

/** The accessible name of the focused element, or its text when it has none. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return ''
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''
  })
}

/** Walks the focus `count` times with Tab (or Shift+Tab) and gives the names met. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', count: number): Promise<string[]> {
  const names: string[] = []
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key)
    names.push(await focusedName(page))
  }
  return names
}

/** Waits until no animation runs (a sheet takes the keyboard once it has faded in). */
async function settled(page: Page) {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
}

/** Whether the focus is inside `container`. */
function focusWithin(container: Locator): Promise<boolean> {
  return container.evaluate((el) => el.contains(document.activeElement))
}

for (const t of LANGS) {
  test.describe(`in ${t.lang}`, () => {
    test('each chat bubble is read with its speaker, and a new reply is announced once', async ({
      page,
      computer,
    }) => {
      await open(page, computer, t)
      await openTab(page, 'المحادثة')
      const field = page.getByLabel(t.field)
      await field.fill('مرحبا رافني')
      await page.getByRole('button', { name: named('إرسال') }).click()
      const mine = page.getByRole('article', { name: t.me, exact: true })
      await expect(mine).toHaveCount(1)
      await expect(mine).toHaveText('مرحبا رافني')
      const reply = page.getByRole('article', { name: t.rafni, exact: true })
      await expect(reply).toHaveCount(1)
      const said = (await reply.textContent()) ?? ''
      expect(said).not.toBe('')

      // The reply lands in a polite live region, once, with its speaker, while the focus is in
      // the field.
      const region = page.getByTestId('reply-region')
      await expect(region).toHaveAttribute('aria-live', 'polite')
      await expect(region).toHaveText(`${t.rafni}: ${said}`)
      await field.focus()
      await field.fill('x')
      await expect(region.locator(':scope > *')).toHaveCount(1)
      expect(await page.locator('main, body').first().ariaSnapshot()).toContain(
        `article "${t.me}": مرحبا رافني`,
      )
    })

    test('each activity entry says its outcome; the pinned memory says it is pinned', async ({
      page,
      computer,
    }) => {
      await open(page, computer, t)
      await openTab(page, 'النشاط')
      const entries = page.getByTestId('activity-entry')
      await expect(entries.first()).toBeVisible()
      const count = await entries.count()
      const outcomes: string[] = []
      for (let i = 0; i < count; i++) {
        outcomes.push((await entries.nth(i).getByRole('img').getAttribute('aria-label')) ?? '')
      }
      for (const word of t.outcomes) expect(outcomes).toContain(word)
      const snapshot = await entries.nth(0).ariaSnapshot()
      expect(snapshot).toMatch(/- img "[^"]+"/)

      await openTab(page, 'المهام')
      await page.getByRole('tab', { name: t.memory }).click()
      const memories = page.getByTestId('memory')
      await expect(memories).toHaveCount(3)
      await expect(page.getByRole('img', { name: t.pinned, exact: true })).toHaveCount(1)
      await expect(memories.nth(0).getByRole('img', { name: t.pinned })).toBeVisible()
    })

    test('settings rows, switches and dropdowns carry their notes and say what they do', async ({
      page,
      computer,
    }) => {
      await open(page, computer, t)
      await openSettings(page, t)
      const incognito = page.getByRole('switch', { name: t.incognito, exact: true })
      await expect(incognito).toHaveAccessibleDescription(t.incognitoNote)
      await expect(page.getByLabel(t.about, { exact: true })).toHaveAccessibleDescription(
        t.aboutNote,
      )

      const platform = page.getByRole('button', { name: t.platform, exact: true })
      await expect(platform).toHaveAttribute('aria-haspopup', 'listbox')
      const voice = page.getByRole('button', { name: t.voice })
      await expect(voice).toHaveAttribute('aria-haspopup', 'listbox')
      await expect(voice).toBeEnabled()

      // The sheet opens on its title and gives the focus back to its field when it closes.
      await voice.click()
      const sheet = page.getByRole('dialog')
      await expect(sheet.getByRole('heading')).toBeVisible()
      await expect.poll(() => focusWithin(sheet)).toBe(true)
      expect(await focusedName(page)).toBe(await sheet.getByRole('heading').textContent())
      const first = sheet.getByRole('radio').first()
      await expect(first).toHaveAccessibleDescription(t.current)
      await settled(page)
      await page.keyboard.press('Escape')
      await expect(sheet).toHaveCount(0)
      await expect(voice).toBeFocused()
    })

    test('a dialog opens on a button that speaks, keeps the focus, and gives it back', async ({
      page,
      computer,
    }) => {
      await open(page, computer, t)
      await openTab(page, 'المحادثة')
      await page.getByLabel(t.field).fill('مرحبا')
      await page.getByRole('button', { name: named('إرسال') }).click()
      await expect(page.getByRole('article', { name: t.rafni, exact: true })).toHaveCount(1)

      // The clear button keeps its Arabic label in both languages.
      const clear = page.getByRole('button', { name: named('مسح المحادثة') })
      await clear.focus()
      await page.keyboard.press('Enter')
      const dialog = page.getByRole('alertdialog', { name: t.clearTitle })
      await expect(dialog).toBeVisible()
      // Named by its title, a heading; it opens on the button that erases nothing.
      await expect(dialog.getByRole('heading', { name: t.clearTitle })).toBeVisible()
      await expect(dialog.getByRole('button', { name: t.cancel })).toBeFocused()
      // The focused button shows a ring; the other none.
      await expect(dialog.getByRole('button', { name: t.cancel })).toHaveCSS(
        'outline-style',
        'solid',
      )
      await expect(dialog.getByRole('button', { name: t.clear })).toHaveCSS('outline-style', 'none')
      // Tab goes round the dialog's two buttons and stops nowhere else, either way.
      expect(await walk(page, 'Tab', 4)).toEqual([t.clear, t.cancel, t.clear, t.cancel])
      expect(await walk(page, 'Shift+Tab', 4)).toEqual([t.clear, t.cancel, t.clear, t.cancel])
      expect(await focusWithin(dialog)).toBe(true)
      expect(await dialog.ariaSnapshot()).not.toMatch(/- button\s*$/m)

      await dialog.getByRole('button', { name: t.cancel }).click()
      await expect(dialog).toHaveCount(0)
      await expect(clear).toBeFocused()

      // The same from the settings: the unpair dialog, left with Escape.
      await openSettings(page, t)
      const unpair = page.getByRole('button', { name: t.unpair, exact: true })
      await unpair.focus()
      await page.keyboard.press('Enter')
      const confirm = page.getByRole('alertdialog', { name: t.unpairTitle })
      await expect(confirm.getByRole('button', { name: t.cancel })).toBeFocused()
      const leave = t.lang === 'en' ? 'Unpair' : 'ألغِ الاقتران'
      expect(await walk(page, 'Tab', 3)).toEqual([leave, t.cancel, leave])
      await page.keyboard.press('Escape')
      await expect(confirm).toHaveCount(0)
      await expect(unpair).toBeFocused()
    })
  })
}

test('the wordmark and the logo are each one image', async ({ page, computer }) => {
  await page.goto('/')
  await expect(page.getByLabel(PASTE_LABEL)).toBeVisible()
  await expect(page.getByRole('img', { name: 'رافني', exact: true })).toHaveCount(1)
  await expect(page.locator('img[alt="رافني"]')).toHaveCount(0)
  await page.getByLabel(PASTE_LABEL).fill(computer.code)
  await page.getByRole('button', { name: 'اقتران بالنص' }).click()
  await expect(page.getByRole('img', { name: named('شعار رافني') })).toHaveCount(1)
})
