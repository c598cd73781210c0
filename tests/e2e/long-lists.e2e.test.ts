/*
 * Fills a separate backend with more rows than one read returns and checks through the browser
 * that nothing gets lost. One test counts the cards of a long material list; the other buries the
 * connections of the diagnosis under older ones. The rows are inserted by SQL before sign-in, so
 * the app meets them on its first read. Both tests share the stack, and the rows they add stay in
 * it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { hasBrowser, watchErrors } from './browser'
import { useOwnStack, type OwnStack } from './ownStack'
import { problemPicker, studentTab, submitSignIn } from './session'

// Lists longer than the backend's row cap (1000 rows a read), on a backend of the file's own.

const PASSWORD = 'clave-segura-1'
const PHONE = { width: 390, height: 844 }

describe.skipIf(!hasBrowser)('lists past the row cap in the browser', () => {
  const own = useOwnStack()
  let stack: OwnStack

  beforeAll(() => {
    // The stack is fetched in a hook because it is not there yet while the tests are being
    // declared.
    stack = own()
  })

  it('a student sees and counts all 1 500 materials added to the technical category', async () => {
    const { backend, app, browser } = stack
    // `100 + g % 4` gives four positions, 100 to 103, with 375 rows on each. A list read in pieces
    // therefore cannot rely on the position alone for a stable order: ties could repeat or drop
    // rows at the seams.
    await backend.sql(
      `insert into public.student_materials (title, description, category, type, url, order_position)
       select 'Lote ' || g, '', 'tecnica', 'video', 'https://media.example.com/' || g || '.mp4', 100 + g % 4 from generate_series(1, 1500) g`,
    )
    // Counted after the insert and not assumed to be 1500, so active materials already in the
    // category are included.
    const [{ n }] = await backend.sql<{ n: number }>(`select count(*)::int as n from public.student_materials where category = 'tecnica' and is_active`)
    const user = await backend.createUser({ email: `aula-${Date.now()}@velkaro.test`, password: PASSWORD, isStudent: true })
    const page = await browser.newPage({ viewport: PHONE })
    const errors = watchErrors(page)
    await page.goto(app.url)
    await submitSignIn(page, user.email, PASSWORD)
    await studentTab(page).click()

    const cards = page.getByTestId('material-card')
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(n)
    await expect.poll(() => page.locator('[data-type="all"] .count-badge').innerText()).toBe(String(n))
    await expect.poll(() => page.locator('[data-type="video"] .count-badge').innerText()).toBe(
      String((await backend.sql<{ n: number }>(`select count(*)::int as n from public.student_materials where category = 'tecnica' and is_active and type = 'video'`))[0]!.n),
    )
    expect(errors).toEqual([])
  })

  it('with 2 500 older connections, the first SÍ of the first category goes on', async () => {
    const { backend, app, browser } = stack
    // An inactive question without a category, there just to own the filler connections.
    const [{ id: relleno }] = await backend.sql<{ id: number }>(
      `insert into public.preguntas (categoria_id, texto, is_active) values (null, 'Relleno', false) returning id`,
    )
    // The dates run from one second after the start of 2020, one second apart. In a read ordered
    // by date, the first 2500 rows would be filler, so stopping after 1000 would miss the
    // connection that the first SÍ needs.
    await backend.sql(
      `insert into public.conexiones (pregunta_id, respuesta, destino_tipo, destino_id, created_at)
       select $1, 'NO', 'problema', null, timestamptz '2020-01-01' + g * interval '1 second' from generate_series(1, 2500) g`,
      [relleno],
    )
    const user = await backend.createUser({ email: `tecnico-${Date.now()}@velkaro.test`, password: PASSWORD })
    const page = await browser.newPage({ viewport: PHONE })
    const alerts: string[] = []
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      // Accepting can fail, for instance when the page closes first; that must not surface as an
      // unhandled rejection.
      dialog.accept().catch(() => {})
    })
    await page.goto(app.url)
    await submitSignIn(page, user.email, PASSWORD)
    await problemPicker(page).waitFor()
    await page.locator('.categoria-tile').first().click()
    const question = page.getByTestId('pregunta').locator('h3')
    const first = await question.innerText()
    await page.getByRole('button', { name: 'SÍ', exact: true }).click()
    // Going on means either a different question or none, when a result is shown. The count is
    // checked first because `innerText` would wait for an element that has gone.
    await expect
      .poll(async () => (await page.getByTestId('pregunta').count()) === 0 || (await question.innerText()) !== first)
      .toBe(true)
    expect(alerts).toEqual([])
  })
})
