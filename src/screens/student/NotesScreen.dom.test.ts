/*
 * Drives the mounted notes screen through its buttons and fields, then checks both what it shows
 * and what it left in device storage. Tests seed the stored list, and sometimes a material prefill
 * in run storage, before mounting, because the screen is expected to show them as soon as it
 * opens. Clipboard, share, download and window calls are replaced by the shared io mocks, and
 * dialogs by spies, so exports can be inspected without leaving the page. The hooks clear the
 * storage keys and reset the mocks before each test, and unmount the screen after it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { dialogs } from '../../platform/dialogs'
import { deviceStorage, runStorage } from '../../platform/storage'
import { textExport } from '../../platform/textExport'
import NotesScreen from './NotesScreen.vue'
import type { StudentNote } from './notesStorage'

const NOTES = 'student_notes'
const PREFILL = 'student_notes_material_prefill'

let wrapper: VueWrapper | null = null
let alert: MockInstance<typeof dialogs.alert>
let confirm: MockInstance<typeof dialogs.confirm>
/**
 * One mock for each textExport function the screen may call. They are created once and reused, so
 * beforeEach has to reset them and give them their default answers again.
 */
const io = {
  writeClipboard: vi.fn(),
  copyWithCommand: vi.fn(),
  hasShareSheet: vi.fn(),
  share: vi.fn(),
  downloadTextFile: vi.fn(),
  openWindow: vi.fn(),
}

/**
 * Reads the list back from storage, so an expectation on it proves the change was written and not
 * just displayed. A missing key counts as an empty list.
 */
const stored = (): StudentNote[] => JSON.parse(deviceStorage.getItem(NOTES) ?? '[]')
/**
 * The id doubles as the creation time in milliseconds, so '1000' gives 1970-01-01T00:00:01.000Z
 * for both times and a larger id means a newer note. The extra fields come last and override the
 * defaults.
 */
const note = (id: string, title: string, extra: Partial<StudentNote> = {}): StudentNote => ({
  id,
  title,
  content: `contenido ${title}`,
  isPinned: false,
  createdAt: new Date(Number(id)).toISOString(),
  updatedAt: new Date(Number(id)).toISOString(),
  ...extra,
})

async function mountScreen() {
  // Attached to the real document, so the elements behave as part of a page; afterEach unmounts
  // the wrapper, which also takes them out of the body.
  wrapper = mount(NotesScreen, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const cardTitles = (w: VueWrapper) => w.findAll('[data-testid="note-card"] .note-card-title').map((e) => e.text())
/**
 * Looks a card up again at each call, because pinning, searching or deleting changes which cards
 * are on the page.
 */
const card = (w: VueWrapper, title: string) => w.findAll('[data-testid="note-card"]').find((c) => c.find('.note-card-title').text() === title)!

beforeEach(() => {
  deviceStorage.removeItem(NOTES)
  runStorage.removeItem(PREFILL)
  alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {})
  // Confirmations are accepted by default; a test that wants a refusal overrides a single answer.
  confirm = vi.spyOn(dialogs, 'confirm').mockReturnValue(true)
  // The reset has to come before the defaults below, since it also drops the answers set on a
  // mock.
  for (const fn of Object.values(io)) fn.mockReset()
  io.writeClipboard.mockResolvedValue(undefined)
  io.hasShareSheet.mockReturnValue(true)
  io.share.mockResolvedValue(undefined)
  // The spies replace the functions on the textExport object itself, which works because the
  // screen calls them through that object. Restoring them in afterEach leaves the io mocks to be
  // reset by the next beforeEach.
  for (const [name, fn] of Object.entries(io)) vi.spyOn(textExport, name as keyof typeof textExport).mockImplementation(fn as never)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  // Tests may put a navigation function on the window, which outlives the mounted screen, so it is
  // removed for the next test.
  delete window.navigateToScreen
})

describe('NotesScreen', () => {
  it('saves a trimmed note, first in the list, and keeps Guardar disabled for a blank title', async () => {
    const w = await mountScreen()
    expect(w.find('[data-testid="notes-empty"]').text()).toContain('No tienes notas aún')
    await w.find('[data-testid="new-note"]').trigger('click')
    await w.find('[data-testid="note-title"]').setValue('   ')
    expect(w.find('[data-testid="note-save"]').attributes('disabled')).toBeDefined()
    // Submitting the form directly goes around the disabled button, as another way of submitting
    // could. Storage must still be null, so the blank title is also refused by the save and not
    // just by the button.
    await w.find('[data-testid="note-form"]').trigger('submit')
    expect(deviceStorage.getItem(NOTES)).toBeNull()
    await w.find('[data-testid="note-title"]').setValue(' a ')
    await w.find('[data-testid="note-content"]').setValue('\n \n')
    await w.find('[data-testid="note-form"]').trigger('submit')
    const [saved] = stored()
    expect(saved).toMatchObject({ title: 'a', content: '', isPinned: false })
    expect(saved.id).toMatch(/^\d+$/)
    // The id is the creation time in milliseconds as text, and both come from the same instant;
    // reading the clock twice could make them differ.
    expect(saved.createdAt).toBe(new Date(Number(saved.id)).toISOString())
    expect(saved).not.toHaveProperty('linkedMaterialId')
    expect(w.find('[data-testid="note-form"]').exists()).toBe(false)
  })

  it('shows a pinned note of yesterday before an unpinned one of today', async () => {
    const now = Date.now()
    // 86,400,000 milliseconds is one day. The unpinned newer note is stored first, so the expected
    // order can only come from the pin.
    deviceStorage.setItem(NOTES, JSON.stringify([note(String(now), 'Hoy'), note(String(now - 86_400_000), 'Ayer fijada', { isPinned: true })]))
    const w = await mountScreen()
    expect(cardTitles(w)).toEqual(['Ayer fijada', 'Hoy'])
    await card(w, 'Hoy').find('[data-action="pin"]').trigger('click')
    // With both notes pinned the pin no longer decides, and Hoy, the newer one and the first
    // stored, leads again.
    expect(cardTitles(w)).toEqual(['Hoy', 'Ayer fijada'])
    expect(stored().find((n) => n.title === 'Hoy')!.isPinned).toBe(true)
  })

  it('edits a note keeping its id, creation time and link', async () => {
    deviceStorage.setItem(NOTES, JSON.stringify([note('1000', 'Vieja', { linkedMaterialId: 'm7' })]))
    const w = await mountScreen()
    await card(w, 'Vieja').find('[data-action="edit"]').trigger('click')
    expect(w.find('[data-testid="note-form-heading"]').text()).toBe('📝 Editar Nota')
    await w.find('[data-testid="note-title"]').setValue('Nueva  ')
    await w.find('[data-testid="note-form"]').trigger('submit')
    expect(stored()).toEqual([expect.objectContaining({ id: '1000', title: 'Nueva', createdAt: new Date(1000).toISOString(), linkedMaterialId: 'm7' })])
    // The update time must move away from the seeded 1000 ms, while the creation time checked
    // above stays.
    expect(stored()[0].updatedAt).not.toBe(new Date(1000).toISOString())
  })

  it('opens the note already linked to the prefilled material', async () => {
    deviceStorage.setItem(NOTES, JSON.stringify([note('1000', 'Mi apunte', { linkedMaterialId: 'm1' })]))
    // The note and the prefill share m1, so the screen must open the existing note and keep its
    // own title instead of the suggested one.
    runStorage.setItem(PREFILL, JSON.stringify({ materialId: 'm1', autoTitle: 'PDF · Guía' }))
    const w = await mountScreen()
    expect(w.find('[data-testid="note-form-heading"]').text()).toBe('📝 Editar Nota')
    expect((w.find('[data-testid="note-title"]').element as HTMLInputElement).value).toBe('Mi apunte')
    // The prefill is used up by opening the screen; left in place, it would open the form again on
    // the next visit.
    expect(runStorage.getItem(PREFILL)).toBeNull()
  })

  it('opens a new note with the suggested title and links the saved note; coming back opens nothing', async () => {
    runStorage.setItem(PREFILL, JSON.stringify({ materialId: 'm2', autoTitle: 'Video · Clase 1' }))
    let w = await mountScreen()
    expect(w.find('[data-testid="note-form-heading"]').text()).toBe('📝 Nueva Nota')
    expect((w.find('[data-testid="note-title"]').element as HTMLInputElement).value).toBe('Video · Clase 1')
    await w.find('[data-testid="note-content"]').setValue('Repasar')
    await w.find('[data-testid="note-form"]').trigger('submit')
    expect(stored()[0]).toMatchObject({ title: 'Video · Clase 1', content: 'Repasar', linkedMaterialId: 'm2' })
    // Unmounting and mounting again stands for leaving the screen and coming back. Nothing is
    // seeded in between, so an open form would mean the prefill had survived.
    w.unmount()
    w = await mountScreen()
    expect(w.find('[data-testid="note-form"]').exists()).toBe(false)
  })

  it('a cancelled prefill links nothing', async () => {
    runStorage.setItem(PREFILL, JSON.stringify({ materialId: 'm3', autoTitle: 'PDF · Algo' }))
    const w = await mountScreen()
    // Cancelling has to drop both the suggested title and the pending material; a leftover id
    // would link the unrelated note saved next to m3.
    await w.find('.note-cancel').trigger('click')
    await w.find('[data-testid="new-note"]').trigger('click')
    expect((w.find('[data-testid="note-title"]').element as HTMLInputElement).value).toBe('')
    await w.find('[data-testid="note-title"]').setValue('Suelta')
    await w.find('[data-testid="note-form"]').trigger('submit')
    expect(stored()[0]).not.toHaveProperty('linkedMaterialId')
  })

  it('shows an empty list for stored text that is not JSON and replaces it on the first save', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The opening brace makes JSON.parse throw, so this covers a failed read, not a missing key.
    // The later save must write a valid list holding just the new note.
    deviceStorage.setItem(NOTES, '{roto')
    const w = await mountScreen()
    expect(w.find('[data-testid="notes-empty"]').text()).toContain('No tienes notas aún')
    await w.find('[data-testid="new-note"]').trigger('click')
    await w.find('[data-testid="note-title"]').setValue('Primera')
    await w.find('[data-testid="note-form"]').trigger('submit')
    expect(stored().map((n) => n.title)).toEqual(['Primera'])
  })

  it('alerts when the storage refuses a save and keeps the change on screen where nothing was stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only writing fails; reading still works, so the screen starts with its normal empty list.
    // The note then appears on screen although the write threw, and the alert is what tells the
    // user it was not stored.
    vi.spyOn(deviceStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('lleno', 'QuotaExceededError')
    })
    const w = await mountScreen()
    await w.find('[data-testid="new-note"]').trigger('click')
    await w.find('[data-testid="note-title"]').setValue('Sin lugar')
    await w.find('[data-testid="note-form"]').trigger('submit')
    expect(alert).toHaveBeenCalledWith('Error al guardar la nota. Verifica que tengas espacio disponible.')
    expect(cardTitles(w)).toEqual(['Sin lugar'])
  })

  it('deletes after the confirmation and drops the note from the selection', async () => {
    deviceStorage.setItem(NOTES, JSON.stringify([note('2000', 'Dos'), note('1000', 'Uno')]))
    const w = await mountScreen()
    await card(w, 'Uno').find('[data-testid="note-select"]').trigger('change')
    await card(w, 'Dos').find('[data-testid="note-select"]').trigger('change')
    expect(w.find('[data-testid="selection-count"]').text()).toBe('2 notas seleccionadas')
    // Just the next confirmation is refused, so the first delete leaves both cards; the second
    // press gets the default yes.
    confirm.mockReturnValueOnce(false)
    await card(w, 'Uno').find('[data-action="delete"]').trigger('click')
    expect(cardTitles(w)).toHaveLength(2)
    await card(w, 'Uno').find('[data-action="delete"]').trigger('click')
    expect(confirm).toHaveBeenLastCalledWith('¿Estás seguro de eliminar "Uno"?')
    // Uno was selected when it was deleted, so the count must fall from 2 to 1. A stale id would
    // keep it at 2, and would keep the export button after Dos is deleted too.
    expect(w.find('[data-testid="selection-count"]').text()).toBe('1 nota seleccionada')
    await card(w, 'Dos').find('[data-action="delete"]').trigger('click')
    expect(w.find('[data-testid="export-selected"]').exists()).toBe(false)
    expect(stored()).toEqual([])
  })

  it('select-all compares counts only: with two shown and two others selected it clears the selection', async () => {
    deviceStorage.setItem(NOTES, JSON.stringify([note('4000', 'Bomba A'), note('3000', 'Bomba B'), note('2000', 'Motor A'), note('1000', 'Motor B')]))
    const w = await mountScreen()
    await card(w, 'Motor A').find('[data-testid="note-select"]').trigger('change')
    await card(w, 'Motor B').find('[data-testid="note-select"]').trigger('change')
    // The search shows the two Bomba notes while the two Motor notes stay selected. The counts are
    // equal, 2 and 2, so the button offers to deselect although no shown note is selected.
    await w.find('[data-testid="notes-search"]').setValue('bomba')
    expect(w.find('[data-testid="select-all"]').text()).toBe('Deseleccionar todas')
    await w.find('[data-testid="select-all"]').trigger('click')
    expect(w.find('[data-testid="selection-count"]').exists()).toBe(false)
    // Now 0 are selected against 2 shown, so the same button selects the two Bomba notes.
    await w.find('[data-testid="select-all"]').trigger('click')
    expect(w.find('[data-testid="selection-count"]').text()).toBe('2 notas seleccionadas')
    await w.find('[data-testid="notes-search"]').setValue('nada')
    expect(w.find('[data-testid="notes-empty"]').text()).toContain('No se encontraron notas con "nada"')
  })

  it.each([
    [1, '', ''],
    [3, 's', 's'],
  ])('exports %i selected notes in list order with the singular or plural texts', async (n, s) => {
    // Faking just Date fixes the day in the file name while the real timers keep running, which
    // flushPromises relies on to settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    // In zones two or more hours behind UTC this instant is still 9 March, so there the expected
    // name needs the UTC day.
    vi.setSystemTime(new Date('2024-03-10T01:30:00Z'))
    const notes = [note('4000', 'A'), note('3000', 'B'), note('2000', 'C'), note('1000', 'D')]
    deviceStorage.setItem(NOTES, JSON.stringify(notes))
    const w = await mountScreen()
    // One note selects D alone; three select D, B and A, the reverse of the list. The text must
    // still number A as 1 and D as 3, so list order wins over the order of selection.
    for (const title of ['D', 'B', 'A'].slice(0, n)) await card(w, title).find('[data-testid="note-select"]').trigger('change')
    await w.find('[data-testid="export-selected"]').trigger('click')
    await flushPromises()
    const [fileName, text] = io.downloadTextFile.mock.calls[0] as [string, string]
    expect(fileName).toBe('notas_seleccionadas_2024-03-10.txt')
    expect(text.startsWith(`📝 Backup de ${n} nota${s}\n`)).toBe(true)
    if (n === 3) expect(text.indexOf('NOTA 1: A')).toBeLessThan(text.indexOf('NOTA 3: D'))
    expect(io.writeClipboard).toHaveBeenCalledWith(text)
    expect(io.share).toHaveBeenCalledWith({ title: `Backup de ${n} nota${s}`, text })
    // Comparing the whole list of alerts proves that copying, sharing and downloading together
    // raise a single message.
    expect(alert.mock.calls.map((c) => c[0])).toEqual([`✅ ${n} nota${s} exportada${s} y descargada`])
    expect(w.find('[data-testid="selection-count"]').exists()).toBe(false)
    vi.useRealTimers()
  })

  it('backs up every note regardless of the search and keeps the selection; without a share sheet it opens the chat link', async () => {
    io.hasShareSheet.mockReturnValue(false)
    deviceStorage.setItem(NOTES, JSON.stringify([note('2000', 'Bomba'), note('1000', 'Motor')]))
    const w = await mountScreen()
    await card(w, 'Bomba').find('[data-testid="note-select"]').trigger('change')
    // The search hides Motor and the selection holds just Bomba, yet the backup must contain both,
    // with Motor as note 2. The selection also has to survive, unlike after exporting selected
    // notes.
    await w.find('[data-testid="notes-search"]').setValue('bomba')
    await w.find('[data-testid="export-all"]').trigger('click')
    await flushPromises()
    const [fileName, text] = io.downloadTextFile.mock.calls[0] as [string, string]
    expect(fileName).toBe(`backup_notas_completo_${new Date().toISOString().slice(0, 10)}.txt`)
    expect(text).toContain('Backup completo de 2 notas')
    expect(text).toContain('NOTA 2: Motor')
    // The text goes into a query value, so its line breaks and emoji have to be percent-encoded to
    // arrive whole.
    expect(io.openWindow).toHaveBeenCalledWith(`https://wa.me/?text=${encodeURIComponent(text)}`)
    expect(alert).toHaveBeenCalledWith('✅ Backup completo: 2 notas exportadas y descargada')
    expect(w.find('[data-testid="selection-count"]').text()).toBe('1 nota seleccionada')
  })

  it('offers no export without notes, and none of the selection once select-all has cleared it', async () => {
    const w = await mountScreen()
    expect(w.find('[data-testid="export-all"]').exists()).toBe(false)
    w.unmount()
    deviceStorage.setItem(NOTES, JSON.stringify([note('1000', 'Una')]))
    const again = await mountScreen()
    // With one note the first press makes the counts equal, 1 and 1, so the second press clears
    // the selection and the export button goes with it.
    await again.find('[data-testid="select-all"]').trigger('click')
    expect(again.find('[data-testid="selection-count"]').text()).toBe('1 nota seleccionada')
    await again.find('[data-testid="select-all"]').trigger('click')
    expect(again.find('[data-testid="export-selected"]').exists()).toBe(false)
  })

  it('copies and shares a single note, never downloads it', async () => {
    deviceStorage.setItem(NOTES, JSON.stringify([note('1000', 'Suelta', { isPinned: true })]))
    const w = await mountScreen()
    await card(w, 'Suelta').find('[data-action="export"]').trigger('click')
    await flushPromises()
    const text = io.writeClipboard.mock.calls[0][0] as string
    // The pin mark leads the text because the note is pinned; title, content and creation date
    // follow, separated by blank lines.
    expect(text.startsWith('📌 Suelta\n\ncontenido Suelta\n\nCreada: ')).toBe(true)
    expect(io.share).toHaveBeenCalledWith({ title: 'Suelta', text })
    expect(alert).toHaveBeenCalledWith('Nota copiada al portapapeles')
    expect(io.downloadTextFile).not.toHaveBeenCalled()
  })

  it.each([
    ['the fallback copy works', () => undefined, 'Nota copiada al portapapeles'],
    [
      'the copy command raises',
      () => {
        throw new Error('no')
      },
      'Error al copiar. Por favor, selecciona y copia manualmente.',
    ],
  ])('without a clipboard, %s', async (_label, command, message) => {
    // The rejected clipboard write sends the copy to the command fallback. Returning undefined
    // counts as success there, and only a throw leads to the manual copy message. Sharing is
    // cancelled as well, which must not stop the copy's alert from appearing.
    io.writeClipboard.mockRejectedValue(new Error('sin permiso'))
    io.copyWithCommand.mockImplementation(command)
    io.share.mockRejectedValue(new DOMException('cancelado', 'AbortError'))
    deviceStorage.setItem(NOTES, JSON.stringify([note('1000', 'Una')]))
    const w = await mountScreen()
    await card(w, 'Una').find('[data-action="export"]').trigger('click')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith(message)
  })

  it('goes back to the classroom, or one step back without the shell', async () => {
    const navigate = vi.fn()
    window.navigateToScreen = navigate
    const w = await mountScreen()
    await w.find('[data-testid="notes-back"]').trigger('click')
    expect(navigate).toHaveBeenCalledWith('student')
    // Removing the shell's function from the mounted screen shows that it is looked up at each
    // press, so the same button now falls back to the browser history.
    delete window.navigateToScreen
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    await w.find('[data-testid="notes-back"]').trigger('click')
    expect(back).toHaveBeenCalled()
  })
})
