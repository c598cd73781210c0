import { describe, expect, it } from 'vitest'
import { hasBrowser, watchErrors } from './browser'
import { signIn, useBrowser } from './session'
import { createConfirmedUser } from './stack'

describe.skipIf(!hasBrowser)('the "Admin" tab in a build without the content administration', () => {
  const browser = useBrowser()

  it('says in one Spanish sentence that the administration is not part of this version, instead of a blank screen', async () => {
    const owner = await createConfirmedUser({ name: 'Dueña Admin', role: 'owner' })
    const page = await browser().newPage({ viewport: { width: 390, height: 844 } })
    const errors = watchErrors(page)
    await signIn(page, owner.email, owner.password)
    await page.locator('[data-tab="admin"]').click()
    const notice = page.getByTestId('admin-ausente')
    await notice.waitFor()
    await expect.poll(() => notice.innerText()).toBe(
      'La administración de contenidos no forma parte de esta versión: el contenido se edita directamente en las tablas del servidor.',
    )
    await expect.poll(() => page.getByTestId('screen-area').innerText()).toBe(await notice.innerText())
    await expect.poll(() => page.locator('[data-tab="admin"]').getAttribute('class')).toContain('text-blue-600')
    expect(errors).toEqual([])
    await page.close()
  })
})
