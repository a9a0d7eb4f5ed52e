import { expect, shot, test } from './fixtures'

test('the first screen shows the product name, right to left', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('رافني', { exact: true })).toBeVisible()
  const dir = await page
    .getByText('رافني', { exact: true })
    .evaluate((el) => getComputedStyle(el).direction)
  expect(dir).toBe('rtl')
  await shot(page, 'start')
})
