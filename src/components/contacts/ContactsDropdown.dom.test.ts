/*
 * Exercises the support contacts dropdown in a simulated page, with the contacts service and the
 * current user replaced by spies. The first group covers when the list is loaded, what a failure
 * shows and how the panel closes; the others cover its position by window size and the chat links.
 * Tests fill the shared rows before mounting, because mounting already triggers a load. After that
 * the button toggles the panel, and an opening asks the service again only while no contacts are
 * loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { clickTestId, mountInDocument, unmountAll } from '../../../tests/helpers/headerPanel'
import ContactsDropdown from './ContactsDropdown.vue'
import { authService, type CurrentUser } from '../../services/supabase/auth.service'
import { studentContactsService, type StudentContact } from '../../services/supabase/studentContacts.service'

/**
 * Taken from the service's own return type, so a change to its answer shape shows up here as a
 * type error.
 */
type ListAnswer = Awaited<ReturnType<typeof studentContactsService.getAllContacts>>

/**
 * Overrides are spread last and win over the defaults. The index also ends the phone number:
 * contact 1 gets +54 9 11 5555-0101.
 */
function contact(i: number, over: Partial<StudentContact> = {}): StudentContact {
  return {
    id: `c${i}`,
    name: `Contacto ${i}`,
    role: 'Instructor',
    description: `Ayuda ${i}`,
    phone: '+54 9 11 5555-010' + i,
    whatsapp_message: 'Hola, soy {alumno} y necesito ayuda con...',
    order_position: i,
    is_active: true,
    created_by: null,
    created_at: '2027-03-01T00:00:00.000Z',
    ...over,
  }
}

const user = (name: string): CurrentUser => ({
  id: 'u1',
  email: 'ana@taller.com',
  name,
  role: 'user',
  email_confirmed_at: '2027-01-01T00:00:00Z',
  created_at: '2027-01-01T00:00:00Z',
})

let wrapper: VueWrapper | null = null
let rows: StudentContact[] = []
/**
 * Reads rows at call time, so a test can assign them after this mock exists and still have them
 * returned.
 */
const list = vi.fn(async (): Promise<ListAnswer> => ({ success: true, data: rows, error: null }))

beforeEach(() => {
  rows = []
  vi.spyOn(studentContactsService, 'getAllContacts').mockImplementation(list)
  vi.spyOn(authService, 'getCurrentUser').mockReturnValue(user('Ana'))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(unmountAll)

async function mountDropdown() {
  wrapper = await mountInDocument(ContactsDropdown)
  return wrapper
}

/**
 * Flips the panel, so from a closed panel an odd number of calls leaves it open and an even number
 * leaves it closed.
 */
const toggle = () => clickTestId(wrapper!, 'contacts-button')
const isOpen = () => wrapper!.find('[data-testid="contacts-panel"]').exists()
const chats = () => wrapper!.findAll('[data-testid="contacts-chat"]')

describe('contacts list', () => {
  it('loads at mount and not again while contacts are loaded', async () => {
    rows = [contact(1), contact(2)]
    await mountDropdown()
    expect(list).toHaveBeenCalledTimes(1)
    expect(wrapper!.find('[data-testid="contacts-button"]').attributes('title')).toBe('Contactos de soporte')
    // Open, close, open: two openings after the load at mount, and the count still stays at one.
    await toggle()
    await toggle()
    await toggle()
    expect(list).toHaveBeenCalledTimes(1)
    const items = wrapper!.findAll('[data-testid="contacts-item"]')
    expect(items.map((i) => i.find('.font-semibold').text())).toEqual(['Contacto 1', 'Contacto 2'])
    expect(items[0].text()).toContain('Instructor')
    expect(items[0].text()).toContain('Ayuda 1')
    expect(wrapper!.find('[data-testid="contacts-footer"]').text().replace(/\s+/g, ' ')).toBe('Haz click en para contactar')
    expect(wrapper!.find('[data-testid="contacts-footer"] .fa-whatsapp').exists()).toBe(true)
  })

  it('a failed load says so instead of "no contacts": each opening asks again until contacts arrive', async () => {
    // Stays in force for every call until replaced, so the load at mount and the one at the first
    // opening both fail, which makes two calls.
    list.mockResolvedValue({ success: false, data: null, error: { message: 'caído' } })
    await mountDropdown()
    await toggle()
    expect(list).toHaveBeenCalledTimes(2)
    expect(wrapper!.find('[data-testid="contacts-problem"]').text()).toBe('No se pudieron cargar los contactos. Probá de nuevo en un momento.')
    expect(wrapper!.find('[data-testid="contacts-empty"]').exists()).toBe(false)
    expect(wrapper!.find('[data-testid="contacts-footer"]').exists()).toBe(false)
    expect(console.error).toHaveBeenCalled()
    rows = [contact(1)]
    list.mockImplementation(async () => ({ success: true, data: rows, error: null }))
    // The first toggle closes the panel without asking; the second opens it and makes the third
    // call, which succeeds.
    await toggle()
    await toggle()
    expect(list).toHaveBeenCalledTimes(3)
    expect(wrapper!.findAll('[data-testid="contacts-item"]')).toHaveLength(1)
    expect(wrapper!.find('[data-testid="contacts-problem"]').exists()).toBe(false)
    // With a contact loaded, closing and reopening leaves the count at three.
    await toggle()
    await toggle()
    expect(list).toHaveBeenCalledTimes(3)
  })

  it('without a connection says "Sin conexión" and asks again when the connection returns, only after a failure', async () => {
    // This is the text a browser gives when a request gets no response. It selects the connection
    // wording, where the plain failure of the previous test gets the general one.
    list.mockResolvedValue({ success: false, data: null, error: { message: 'TypeError: Failed to fetch' } })
    await mountDropdown()
    await toggle()
    expect(wrapper!.find('[data-testid="contacts-problem"]').text()).toMatch(/^Sin conexión: no se pudieron cargar los contactos\./)
    rows = [contact(1)]
    list.mockImplementation(async () => ({ success: true, data: rows, error: null }))
    // The panel is already open and nothing is clicked, so the event alone has to cause the new
    // load.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper!.findAll('[data-testid="contacts-item"]')).toHaveLength(1)
    expect(wrapper!.find('[data-testid="contacts-problem"]').exists()).toBe(false)
    // Counted after the successful retry: a further online event must add nothing, since there is
    // no failure left to repair.
    const calls = list.mock.calls.length
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(calls)
  })

  it('a failed reload keeps the contacts already shown', async () => {
    rows = [contact(1)]
    await mountDropdown()
    list.mockResolvedValueOnce({ success: false, data: null, error: { message: 'caído' } })
    // Called directly because opening the panel does not reload while contacts are present. The
    // single failing answer is used up here, so the row found afterwards is the one loaded at
    // mount.
    await (wrapper!.vm as unknown as { loadContacts(): Promise<void> }).loadContacts()
    await toggle()
    expect(wrapper!.findAll('[data-testid="contacts-item"]')).toHaveLength(1)
  })

  it('shows "Cargando..." while loading', async () => {
    await mountDropdown()
    // Assigned only when the opening calls the service, so release may be called after the toggle
    // but not before. Mounting with empty rows is what makes that opening ask again.
    let release!: () => void
    list.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({ success: true, data: [contact(1)], error: null }))))
    await toggle()
    expect(wrapper!.find('[data-testid="contacts-loading"]').text()).toBe('Cargando...')
    release()
    await flushPromises()
    expect(wrapper!.findAll('[data-testid="contacts-item"]')).toHaveLength(1)
  })

  it('closes by the button, the layer, Escape and a chat link; clicks inside keep it open', async () => {
    rows = [contact(1)]
    await mountDropdown()
    await toggle()
    await wrapper!.find('[data-testid="contacts-footer"]').trigger('click')
    expect(isOpen()).toBe(true)
    await wrapper!.find('[data-testid="contacts-overlay"]').trigger('click')
    expect(isOpen()).toBe(false)
    await toggle()
    // Sent to the document rather than the panel, because the key listener sits there and must
    // work wherever the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(isOpen()).toBe(false)
    await toggle()
    const link = chats()[0]
    // Keeps the simulated page from following the link; the click still reaches the handler that
    // closes the panel.
    link.element.addEventListener('click', (e) => e.preventDefault())
    await link.trigger('click')
    expect(isOpen()).toBe(false)
    // One toggle opens and the next closes, which covers the button as the last way out.
    await toggle()
    await toggle()
    expect(isOpen()).toBe(false)
  })

  it('drops its key listener when removed', async () => {
    // The spy has to be in place before the unmount, since the removal happens during it.
    const removed = vi.spyOn(document, 'removeEventListener')
    await mountDropdown()
    wrapper!.unmount()
    wrapper = null
    expect(removed).toHaveBeenCalledWith('keydown', expect.any(Function))
  })
})

describe('placement', () => {
  // Desktop: left is 1194 - 380 = 814 and top is 191 + 10 = 201. Tablet: 694 - 320 = 374 would
  // leave too little room, so left is 700 - 10 - 320 = 370. Phone: the width is 390 - 2 * 10 = 370
  // and the height 844 * 0.7 = 590.8.
  it.each([
    ['a desktop: under the button, right-aligned, 380 px wide, at most 500 px high', 1280, 800, { top: '201px', bottom: 'auto', left: '814px', width: '380px', maxHeight: '500px' }],
    ['a tablet: 320 px wide, at most 400 px high, kept 10 px inside', 700, 800, { top: '201px', left: '370px', width: '320px', maxHeight: '400px' }],
    ['a phone: a sheet at the bottom, 10 px from the edges, 70 % of the height', 390, 844, { top: 'auto', bottom: '10px', left: '10px', width: '370px', maxHeight: '590.8px' }],
  ])('on %s', async (_case, width, height, expected) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
    await mountDropdown()
    // Stubbed after mounting, when the button exists, and before the toggle, when its position is
    // needed. The right edge is 1194 on the desktop and 6 px inside the smaller windows.
    vi.spyOn(wrapper!.find('[data-testid="contacts-button"]').element, 'getBoundingClientRect').mockReturnValue({ right: Math.min(width - 6, 1194), bottom: 191 } as DOMRect)
    await toggle()
    expect((wrapper!.find('[data-testid="contacts-panel"]').element as HTMLElement).style).toMatchObject({ position: 'fixed', right: 'auto', zIndex: '1000', ...expected })
  })
})

describe('chat links', () => {
  // Reading the parameter through URL undoes the percent-encoding, so the greeting can be compared
  // as plain text.
  const text = (href: string) => new URL(href).searchParams.get('text')

  it('opens in a new window with the phone digits and the student named', async () => {
    // Plus sign, brackets, spaces and hyphen must all go, which leaves 5491155550101 in the link.
    rows = [contact(1, { phone: '+54 (9) 11 5555-0101' })]
    await mountDropdown()
    await toggle()
    const link = chats()[0]
    expect(link.attributes()).toMatchObject({ target: '_blank', title: 'Contactar por WhatsApp' })
    expect(link.attributes('href')!.startsWith('https://wa.me/5491155550101?text=')).toBe(true)
    expect(text(link.attributes('href')!)).toBe('Hola, soy Ana y necesito ayuda con...')
  })

  it.each([
    ['no current user', null],
    ['a user without a name', user('')],
  ])('with %s the greeting says "un alumno"', async (_case, current) => {
    // Replaces the user set in beforeEach before the component mounts; null and an empty name must
    // lead to the same fallback.
    vi.mocked(authService.getCurrentUser).mockReturnValue(current)
    rows = [contact(1)]
    await mountDropdown()
    await toggle()
    expect(text(chats()[0].attributes('href')!)).toBe('Hola, soy un alumno y necesito ayuda con...')
  })

  it('a contact without a phone links to "#"', async () => {
    rows = [contact(1, { phone: null })]
    await mountDropdown()
    await toggle()
    expect(chats()[0].attributes('href')).toBe('#')
  })
})
