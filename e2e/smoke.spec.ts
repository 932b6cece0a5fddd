/*
 * Checks that the server answers its version call and that a first visit meets the privacy dialog.
 */
import { test, expect } from './fixtures'

test('the app loads and asks for privacy consent first', async ({ phone, server }) => {
  const api = await phone.request.get(`${server.url}/api/app/version`)
  expect((await api.json()).state).toBe(true)

  await phone.goto('/')
  const dialog = phone.getByRole('dialog')
  await expect(dialog).toContainText('用户协议与隐私政策')
  // Names match by substring unless exact is set, so 同意 would also find the 不同意 button and the
  // locator would be ambiguous.
  await expect(phone.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  await expect(phone.getByRole('button', { name: '不同意' })).toBeVisible()
})
