/*
 * Mounts the button afresh for each case and checks the classes, attributes and click events that
 * follow from its props, slot and passed attributes. The look is checked by utility class name, so
 * restyling a variant or size means changing the tables here too.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Button from './Button.vue'

describe('Button', () => {
  it('shows the icon before the label and raises click with the pointer event', async () => {
    const w = mount(Button, { props: { icon: 'fas fa-save' }, slots: { default: 'Guardar' } })
    const icons = w.findAll('i')
    expect(icons).toHaveLength(1)
    expect(icons[0].classes()).toEqual(['fas', 'fa-save'])
    expect(w.text()).toBe('Guardar')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.emitted('click')![0][0]).toBeInstanceOf(MouseEvent)
  })

  it('while loading shows the spinner instead of the icon and raises nothing', async () => {
    const w = mount(Button, { props: { icon: 'fas fa-save', loading: true }, slots: { default: 'Guardar' } })
    // Comparing the full list of icons proves both that the spinner is there and that the save
    // icon is gone.
    expect(w.findAll('i').map((i) => i.classes())).toEqual([['fas', 'fa-spinner', 'fa-spin']])
    expect(w.attributes('disabled')).toBeDefined()
    expect(w.classes()).toContain('opacity-50')
    // trigger() skips disabled elements, so the check would pass without testing anything; the
    // event is sent to the DOM node instead.
    w.element.dispatchEvent(new MouseEvent('click'))
    expect(w.emitted('click')).toBeUndefined()
  })

  it('disabled raises nothing, even when the element is clicked directly', async () => {
    const w = mount(Button, { props: { disabled: true }, slots: { default: 'X' } })
    expect(w.attributes('disabled')).toBeDefined()
    expect(w.classes()).toContain('cursor-not-allowed')
    w.element.dispatchEvent(new MouseEvent('click'))
    expect(w.emitted('click')).toBeUndefined()
  })

  it.each([
    ['primary', 'bg-blue-600'],
    ['secondary', 'bg-gray-200'],
    ['danger', 'bg-red-600'],
    ['success', 'bg-green-700'],
  ])('variant %s is coloured %s', (variant, cls) => {
    // The cast only satisfies the compiler; the value passed is the one from the row.
    expect(mount(Button, { props: { variant: variant as 'primary' } }).classes()).toContain(cls)
  })

  it.each([
    ['small', 'text-sm'],
    ['medium', 'text-base'],
    ['large', 'text-lg'],
  ])('size %s uses %s', (size, cls) => {
    expect(mount(Button, { props: { size: size as 'small' } }).classes()).toContain(cls)
  })

  it('defaults to primary medium and sets no type of its own; passes type and class through', () => {
    const plain = mount(Button)
    expect(plain.classes()).toEqual(expect.arrayContaining(['bg-blue-600', 'text-base']))
    // With no type set, the HTML default applies, so inside a form this button submits unless the
    // caller passes another type.
    expect(plain.attributes('type')).toBeUndefined()
    const submit = mount(Button, { attrs: { type: 'submit', class: 'w-full' } })
    expect(submit.attributes('type')).toBe('submit')
    expect(submit.classes()).toEqual(expect.arrayContaining(['w-full', 'bg-blue-600']))
  })

  // toString and constructor are found on plain objects through the prototype, so a validator
  // using a bare lookup or "in" would accept them.
  it.each([
    ['variant', 'warning'],
    ['variant', 'toString'],
    ['size', 'huge'],
    ['size', 'constructor'],
  ])('rejects %s %j as an invalid property', (prop, value) => {
    // Vue reports a failed validator through console.warn and still mounts, so the warning is the
    // sign to look for.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    mount(Button, { props: { [prop]: value } })
    expect(warn.mock.calls.some((c) => String(c[0]).includes('Invalid prop'))).toBe(true)
    warn.mockRestore()
  })
})
