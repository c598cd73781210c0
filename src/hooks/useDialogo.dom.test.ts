/*
 * Mounts small pages in a DOM and drives `useDialogo` through real focus and synthetic key events,
 * checking where the focus stands and which boxes are still rendered. `montar` mounts the shared
 * page, `pulsar` works its buttons and `tecla` sends a key from whatever holds the focus. The
 * first group waits for the focus trap library; the last one holds it back to check the time
 * before it arrives. The mounted page is kept in `wrapper` for the cleanup.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useDialogo } from './useDialogo'

/** A page with an opener, a modal form, a modal picture over it, and a panel beside the page. */
const Pagina = defineComponent({
  setup() {
    const formulario = ref(false)
    const foto = ref(false)
    const panel = ref(false)
    const cajaFormulario = ref<HTMLElement | null>(null)
    const capaFoto = ref<HTMLElement | null>(null)
    const cajaPanel = ref<HTMLElement | null>(null)
    useDialogo(cajaFormulario, () => (formulario.value = false))
    useDialogo(capaFoto, () => (foto.value = false))
    useDialogo(cajaPanel, () => (panel.value = false), { modal: false })
    // Each box is rendered only while its flag is true, so its ref goes from null to the element
    // and back to null; `useDialogo` watches that change to open and to clean up.
    return () =>
      h('div', [
        h('button', { id: 'nuevo', onClick: () => (formulario.value = true) }, 'Nuevo'),
        h('button', { id: 'menu', onClick: () => (panel.value = !panel.value) }, 'Menú'),
        formulario.value
          ? h('div', { ref: cajaFormulario, role: 'dialog', 'aria-modal': 'true' }, [
              h('button', { id: 'cerrar' }, '×'),
              h('input', { id: 'marca' }),
              h('button', { id: 'miniatura', onClick: () => (foto.value = true) }, 'Foto'),
              h('button', { id: 'guardar' }, 'Guardar'),
            ])
          : null,
        foto.value ? h('div', { ref: capaFoto, role: 'dialog', 'aria-modal': 'true' }, [h('button', { id: 'cerrar-foto' }, 'Cerrar')]) : null,
        panel.value ? h('div', { ref: cajaPanel }, [h('a', { id: 'enlace', href: '#x' }, 'Enlace')]) : null,
      ])
  },
})

let wrapper: VueWrapper | null = null
// Unmounting comes before the body is emptied: it disposes the component's scope, which ends open
// traps and removes keydown listeners on `document` that would otherwise hear the next test's
// keys.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

const foco = () => document.activeElement?.id ?? ''
const porId = (id: string) => document.getElementById(id)!

async function montar(): Promise<VueWrapper> {
  wrapper = mount(Pagina, { attachTo: document.body })
  return wrapper
}

/** Clicks what the keyboard stands on, as Enter on a button does, and waits for the focus trap's library. */
async function pulsar(id: string): Promise<void> {
  // `click()` from a script does not move the focus, so it is set first: `useDialogo` records the
  // focused element as the one to give the focus back to.
  porId(id).focus()
  porId(id).click()
  await nextTick()
  await nextTick()
  await vi.dynamicImportSettled()
}

/**
 * The event starts at the focused element and bubbles up to `document`, where the listeners are. A
 * synthetic Tab moves no focus by itself, so a move seen after it was made by the trap.
 */
async function tecla(key: string, shiftKey = false): Promise<void> {
  ;(document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
  await nextTick()
  await nextTick()
}

describe('useDialogo', () => {
  it('a modal takes the focus on its first field, keeps Tab inside both ways, closes on Escape and gives the focus back', async () => {
    await montar()
    await pulsar('nuevo')
    expect(foco()).toBe('marca')

    // The form's controls run `cerrar`, `marca`, `miniatura`, `guardar`: Tab from the last wraps
    // to the first, and Shift+Tab from the first wraps back to the last.
    porId('guardar').focus()
    await tecla('Tab')
    expect(foco()).toBe('cerrar')
    await tecla('Tab', true)
    expect(foco()).toBe('guardar')

    await tecla('Escape')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(foco()).toBe('nuevo')
  })

  it('a dialog over another gets Escape alone, and the one below takes the keyboard back', async () => {
    await montar()
    await pulsar('nuevo')
    await pulsar('miniatura')
    expect(foco()).toBe('cerrar-foto')

    await tecla('Escape')
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    expect(foco()).toBe('miniatura')
    porId('guardar').focus()
    await tecla('Tab')
    expect(foco()).toBe('cerrar')

    await tecla('Escape')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(foco()).toBe('nuevo')
  })

  it('a modal removed with its screen lets go of the keyboard', async () => {
    await montar()
    await pulsar('nuevo')
    expect(foco()).toBe('marca')
    wrapper!.unmount()
    wrapper = null
    const otro = document.createElement('button')
    document.body.appendChild(otro)
    otro.focus()
    // It has to be cancelable, or `defaultPrevented` would stay false even with a trap still
    // holding Tab.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    otro.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(false)
    expect(document.activeElement).toBe(otro)
  })

  it('a panel closes on Escape, and the focus it held goes back to its button', async () => {
    await montar()
    await pulsar('menu')
    expect(porId('enlace')).toBeTruthy()
    expect(foco()).toBe('menu')
    porId('enlace').focus()
    await tecla('Escape')
    expect(document.getElementById('enlace')).toBeNull()
    expect(foco()).toBe('menu')

    // This time the focus never enters the panel, so Escape only closes it; a panel gives the
    // focus back only when it held it.
    await pulsar('menu')
    await tecla('Escape')
    expect(document.getElementById('enlace')).toBeNull()
    expect(foco()).toBe('menu')
  })

  it('keys other than Escape leave a panel open, and a closed one hears nothing', async () => {
    await montar()
    await pulsar('menu')
    await tecla('Enter')
    expect(document.getElementById('enlace')).not.toBeNull()
    await pulsar('menu')
    expect(document.getElementById('enlace')).toBeNull()
    await pulsar('nuevo')
    await tecla('Escape')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(document.getElementById('enlace')).toBeNull()
  })
})

describe('useDialogo before the focus trap library has arrived', () => {
  it('the modal already has the focus and Escape, the newest alone, and a closed one gets no trap when the library comes', async () => {
    let llegar: () => void = () => undefined
    const retenida = new Promise<void>((resolve) => (llegar = resolve))
    // Earlier tests left the library loaded in module state. The reset gives the next import of
    // `useDialogo` an empty one, and the mock's factory waits on `retenida`, so the library stays
    // pending until `llegar()`.
    vi.resetModules()
    vi.doMock('focus-trap', async (original) => {
      await retenida
      return original()
    })
    try {
      const fresco = await import('./useDialogo')
      const abierto = ref(false)
      const encima = ref(false)
      const vista = {
        setup() {
          const caja = ref<HTMLElement | null>(null)
          const capa = ref<HTMLElement | null>(null)
          fresco.useDialogo(caja, () => (abierto.value = false))
          fresco.useDialogo(capa, () => (encima.value = false))
          return () =>
            h('div', [
              h('button', { id: 'abrir' }, 'Abrir'),
              abierto.value ? h('div', { ref: caja, role: 'dialog' }, [h('input', { id: 'campo' })]) : null,
              encima.value ? h('div', { ref: capa, role: 'dialog' }, [h('button', { id: 'listo' }, 'Listo')]) : null,
            ])
        },
      }
      wrapper = mount(vista, { attachTo: document.body })
      porId('abrir').focus()
      abierto.value = true
      // One tick is enough here: the focus is set in the watcher that runs after the render,
      // without waiting for the library.
      await nextTick()
      expect(foco()).toBe('campo')
      encima.value = true
      await nextTick()
      expect(foco()).toBe('listo')

      // Both dialogs listen on `document`, but only the last in `esperando` answers. The closed
      // one leaves that list after the next render, so one key press cannot close both.
      await tecla('Escape')
      expect(document.getElementById('listo')).toBeNull()
      expect(document.getElementById('campo')).not.toBeNull()
      porId('campo').focus()
      await tecla('Escape')
      expect(document.querySelector('[role="dialog"]')).toBeNull()
      expect(foco()).toBe('abrir')

      // The import resolves after both dialogs closed; each finds `vigente` false and creates no
      // trap, so Tab on the page stays untouched.
      llegar()
      await vi.dynamicImportSettled()
      const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
      porId('abrir').dispatchEvent(tab)
      expect(tab.defaultPrevented).toBe(false)
      expect(foco()).toBe('abrir')
    } finally {
      vi.doUnmock('focus-trap')
      vi.resetModules()
    }
  })
})
