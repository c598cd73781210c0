import type { FocusTrap } from 'focus-trap'
import { onScopeDispose, watch, type Ref } from 'vue'

type FocusTrapModule = typeof import('focus-trap')

// The trap library comes with the first modal of the page, not with the page itself.
let trapModule: FocusTrapModule | null = null
let trapModuleLoading: Promise<FocusTrapModule> | null = null

function loadTrapModule(): Promise<FocusTrapModule> {
  trapModuleLoading ??= import('focus-trap').then(
    (loaded) => (trapModule = loaded),
    (error: unknown) => {
      trapModuleLoading = null
      throw error
    },
  )
  return trapModuleLoading
}

// Dialogs opened before the library arrived, the newest last: Escape is for the newest alone.
const esperando: HTMLElement[] = []

const CAMPO = 'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled])'

export interface OpcionesDialogo {
  /** A modal dialog takes the focus and keeps Tab inside; a panel beside the page only closes on Escape. */
  modal?: boolean
}

export interface Dialogo {
  /** Puts the focus on the first field again, for a dialog whose step changed. */
  enfocarPrimerCampo(): void
}

function primerCampo(contenedor: HTMLElement): HTMLElement | null {
  return contenedor.querySelector<HTMLElement>(CAMPO)
}

function focoInicial(elemento: HTMLElement): HTMLElement | undefined {
  return primerCampo(elemento) ?? (elemento.getAttribute('tabindex') === '-1' ? elemento : undefined)
}

/**
 * The keyboard side of a dialog or panel, shown while `contenedor` is
 * rendered: Escape runs `cerrar`. A modal one also takes the focus when it
 * appears (its first field; else the box itself where it is focusable, so
 * its text is read first; else its first control), keeps Tab inside, and
 * gives the focus back to what had it once it is gone. A dialog opened over
 * another pauses that one until it closes.
 */
export function useDialogo(contenedor: Ref<HTMLElement | null>, cerrar: () => void, { modal = true }: OpcionesDialogo = {}): Dialogo {
  let trampa: FocusTrap | null = null
  let esperaTrampa: (() => void) | null = null
  let quitarPanel: (() => void) | null = null

  function activarTrampa({ createFocusTrap }: FocusTrapModule, elemento: HTMLElement, abridor: HTMLElement | null): void {
    trampa = createFocusTrap(elemento, {
      // Where the focus already went inside while the library loaded, it stays there.
      initialFocus: () => (document.activeElement instanceof HTMLElement && elemento.contains(document.activeElement) ? document.activeElement : focoInicial(elemento)),
      fallbackFocus: elemento,
      setReturnFocus: (anterior) => abridor ?? anterior,
      // The dialog decides whether Escape closes it; its disappearance ends the trap.
      escapeDeactivates: () => {
        cerrar()
        return false
      },
      // The dimmed area behind closes the dialog by its own tap.
      allowOutsideClick: true,
      // The trap starts once the dialog is drawn and ends once it is gone: no event of the opening or closing is still under way.
      delayInitialFocus: false,
      delayReturnFocus: false,
    })
    trampa.activate()
  }

  function abrirModal(elemento: HTMLElement): void {
    const abridor = document.activeElement instanceof HTMLElement ? document.activeElement : null
    if (trapModule) {
      activarTrampa(trapModule, elemento, abridor)
      return
    }
    // Until the library is here the dialog already has the focus and Escape; Tab stays inside once it arrives.
    ;(focoInicial(elemento) ?? elemento.querySelector<HTMLElement>('button, [href], [tabindex]:not([tabindex="-1"])') ?? elemento).focus()
    const alPulsar = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && esperando[esperando.length - 1] === elemento) cerrar()
    }
    document.addEventListener('keydown', alPulsar)
    esperando.push(elemento)
    let vigente = true
    const dejarDeEsperar = () => {
      vigente = false
      document.removeEventListener('keydown', alPulsar)
      esperando.splice(esperando.indexOf(elemento), 1)
    }
    // Closed before the library arrived: the focus goes back as the trap would give it back.
    esperaTrampa = () => {
      dejarDeEsperar()
      if (abridor?.isConnected) abridor.focus()
    }
    loadTrapModule().then(
      (cargado) => {
        if (!vigente) return
        dejarDeEsperar()
        esperaTrampa = null
        activarTrampa(cargado, elemento, abridor)
      },
      (error: unknown) => console.warn('⚠️ No se pudo cargar el manejo del foco del diálogo:', error),
    )
  }

  function abrirPanel(elemento: HTMLElement): void {
    const abridor = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const alPulsar = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return
      const focoAdentro = elemento.contains(document.activeElement)
      cerrar()
      if (focoAdentro) abridor?.focus()
    }
    document.addEventListener('keydown', alPulsar)
    quitarPanel = () => document.removeEventListener('keydown', alPulsar)
  }

  function terminar(): void {
    esperaTrampa?.()
    esperaTrampa = null
    trampa?.deactivate()
    trampa = null
    quitarPanel?.()
    quitarPanel = null
  }

  watch(
    contenedor,
    (elemento) => {
      terminar()
      if (elemento) (modal ? abrirModal : abrirPanel)(elemento)
    },
    { flush: 'post' },
  )
  onScopeDispose(terminar)

  return {
    enfocarPrimerCampo() {
      const elemento = contenedor.value
      if (elemento) primerCampo(elemento)?.focus()
    },
  }
}
