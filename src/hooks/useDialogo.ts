import { createFocusTrap, type FocusTrap } from 'focus-trap'
import { onScopeDispose, watch, type Ref } from 'vue'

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
  let quitarPanel: (() => void) | null = null

  function abrirModal(elemento: HTMLElement): void {
    trampa = createFocusTrap(elemento, {
      initialFocus: () => primerCampo(elemento) ?? (elemento.getAttribute('tabindex') === '-1' ? elemento : undefined),
      fallbackFocus: elemento,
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
