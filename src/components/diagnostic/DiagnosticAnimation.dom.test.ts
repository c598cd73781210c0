/*
 * Checks how the diagnostic drawing follows its two properties. The state picks the machine's
 * movement, the one lit lamp and the extra effects; the progress sets the bar, the caption and the
 * dots. The last tests cover what outlives a single render: effects that must start afresh and a
 * style element shared by all instances.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import DiagnosticAnimation, { type EstadoDiagnostico } from './DiagnosticAnimation.vue'

const GRIS = '#9ca3af'

/**
 * Fill colours come back in document order, so a position in the expected arrays stands for a
 * lamp.
 */
function lamparas(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('[data-lampara]').map((l) => l.attributes('fill'))
}

describe('DiagnosticAnimation', () => {
  it('inicial: plain machine, lamps grey, empty track and a 0% caption', () => {
    const wrapper = mount(DiagnosticAnimation)
    expect(lamparas(wrapper)).toEqual([GRIS, GRIS, GRIS, GRIS])
    // Compares the whole class list, so a leftover movement class would fail here.
    expect(wrapper.find('[data-testid="maquina"]').classes()).toEqual(['da-machine'])
    expect(wrapper.findAll('.da-ring, .da-star, .da-spark, .da-scan, .da-ray, .da-confetti, .da-dot')).toHaveLength(0)
    expect(wrapper.find('[data-testid="barra"]').attributes('style')).toContain('width: 0%')
    expect(wrapper.find('[data-testid="leyenda"]').text()).toBe('Progreso del diagnóstico: 0%')
  })

  it.each([
    ['preguntando', 'pulse', ['#3b82f6', GRIS, GRIS, GRIS]],
    ['probando', 'shake', [GRIS, '#f59e0b', GRIS, GRIS]],
    ['diagnosticando', 'glow', [GRIS, GRIS, '#8b5cf6', GRIS]],
    ['completado', 'success', [GRIS, GRIS, GRIS, '#22c55e']],
  ] as [EstadoDiagnostico, string, string[]][])('%s moves the machine with %s and lights only its lamp', (estado, clase, colores) => {
    const wrapper = mount(DiagnosticAnimation, { props: { estado } })
    expect(wrapper.find('[data-testid="maquina"]').classes()).toContain(clase)
    expect(lamparas(wrapper)).toEqual(colores)
  })

  it('draws the effects of each state', () => {
    // Mounts a new instance for each count, so effects of one state cannot add to those of
    // another.
    const count = (estado: EstadoDiagnostico, selector: string) => mount(DiagnosticAnimation, { props: { estado } }).findAll(selector).length
    expect(count('preguntando', '.da-ring')).toBe(3)
    expect(count('preguntando', '.da-star')).toBe(5)
    expect(count('probando', '.da-spark')).toBe(5)
    expect(count('probando', '.da-particle')).toBe(5)
    expect(count('probando', '.da-scan')).toBe(1)
    expect(count('diagnosticando', '.da-ray')).toBe(4)
    expect(count('diagnosticando', '.da-ring')).toBe(0)
    expect(count('completado', '.da-confetti')).toBe(10)
    expect(count('completado', '.da-burst')).toBe(6)
    expect(count('completado', '.da-success-star')).toBe(5)
  })

  it('an unknown state fails the property check and is drawn like inicial', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The cast gets a bad value past the type check. Vue only warns about a failed property check
    // and still passes the value on, so the drawing has to cope with it.
    const wrapper = mount(DiagnosticAnimation, { props: { estado: 'otro' as never } })
    expect(warn.mock.calls.flat().join(' ')).toMatch(/estado/)
    expect(lamparas(wrapper)).toEqual([GRIS, GRIS, GRIS, GRIS])
    expect(wrapper.find('[data-testid="maquina"]').classes()).toEqual(['da-machine'])
    warn.mockRestore()
  })

  it.each([
    [29.5, 'Progreso del diagnóstico: 30%', false],
    [29.4, 'Progreso del diagnóstico: 29%', false],
    [95, 'Progreso del diagnóstico: 95%', false],
    [100, '✨ Progreso del diagnóstico: 100% ✨', true],
  ])('progreso %d gives the caption %j', (progreso, texto, verde) => {
    // The caption rounds while the bar keeps the exact value: 29.5 reads 30% but the width stays
    // 29.5%. The done style appears at 100 and not yet at 95.
    const wrapper = mount(DiagnosticAnimation, { props: { progreso } })
    const leyenda = wrapper.find('[data-testid="leyenda"]')
    expect(leyenda.text().replace(/\s+/g, ' ')).toBe(texto)
    expect(leyenda.classes().includes('da-caption-done')).toBe(verde)
    expect(wrapper.find('[data-testid="barra"]').attributes('style')).toContain(`width: ${progreso}%`)
    expect(wrapper.findAll('.da-dot')).toHaveLength(3)
  })

  it('coming back to completado replays its one-shot effects', async () => {
    const wrapper = mount(DiagnosticAnimation, { props: { estado: 'completado' } })
    // Kept for comparison: a one-shot CSS animation runs again on a newly created element, so the
    // return to completado must not reuse this one.
    const first = wrapper.find('.da-confetti').element
    await wrapper.setProps({ estado: 'preguntando' })
    expect(wrapper.find('.da-confetti').exists()).toBe(false)
    await wrapper.setProps({ estado: 'completado' })
    expect(wrapper.find('.da-confetti').element).not.toBe(first)
  })

  it('two instances and a remount leave one shared style element', () => {
    // The element lives in the document and may remain from earlier tests, so it is removed to
    // make the first mount here create it.
    document.getElementById('diagnostic-animation-styles')?.remove()
    const a = mount(DiagnosticAnimation)
    const b = mount(DiagnosticAnimation)
    a.unmount()
    mount(DiagnosticAnimation)
    expect(document.querySelectorAll('#diagnostic-animation-styles')).toHaveLength(1)
    expect(document.getElementById('diagnostic-animation-styles')!.textContent).toContain('@keyframes')
    b.unmount()
    // Unmounting an instance leaves the element in place, as the remaining one still depends on
    // it.
    expect(document.querySelectorAll('#diagnostic-animation-styles')).toHaveLength(1)
  })
})
