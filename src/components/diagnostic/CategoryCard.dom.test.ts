/*
 * Mounts one category card and checks that its texts, icon and coloured left border come from the
 * category, and that a tap hands that category back.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CategoryCard from './CategoryCard.vue'

describe('CategoryCard', () => {
  const category = { id: 'desagote', name: 'No desagota', description: 'Queda agua', color: '#06b6d4', icon: '💧', is_active: true, order_index: 3 }

  it('shows the category and emits select with it on a tap', async () => {
    const wrapper = mount(CategoryCard, { props: { category } })
    expect(wrapper.text()).toContain('💧')
    expect(wrapper.find('h3').text()).toBe('No desagota')
    expect(wrapper.text()).toContain('Queda agua')
    expect(wrapper.text()).toContain('Árboles disponibles')
    const style = (wrapper.element as HTMLElement).style
    expect([style.borderLeftWidth, style.borderLeftStyle, style.borderLeftColor]).toEqual(['4px', 'solid', '#06b6d4'])
    // The click lands on an inner paragraph and has to bubble up to the card. The nested array
    // means one emission with the category as its sole argument.
    await wrapper.find('p').trigger('click')
    expect(wrapper.emitted('select')).toEqual([[category]])
  })
})
