import { onBeforeUnmount, onMounted, ref, watch, type CSSProperties, type Ref } from 'vue'
import { colocarPanel, estiloDePanel, type PanelSize } from './panelPlacement'

/**
 * Keeps an open header panel placed by `colocarPanel` under its button: when
 * it opens, and again on every resize and every scroll anywhere in the page
 * (inner scrolling areas too). `medidas` gives the panel's measures for a
 * window width.
 */
export function usePanelColocado(
  boton: Ref<HTMLElement | null>,
  abierto: Ref<boolean>,
  medidas: (anchoVentana: number) => PanelSize,
  zIndex: number,
): { estilo: Ref<CSSProperties>; colocar: () => void } {
  const estilo = ref<CSSProperties>({})

  function colocar(): void {
    const button = boton.value
    if (!abierto.value || !button) return
    const viewport = { width: window.innerWidth, height: window.innerHeight }
    estilo.value = estiloDePanel(colocarPanel(button.getBoundingClientRect(), viewport, medidas(viewport.width)), zIndex)
  }

  // Placed before the panel is first drawn: the button is there already.
  watch(abierto, colocar)
  onMounted(() => {
    window.addEventListener('resize', colocar)
    window.addEventListener('scroll', colocar, true)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('resize', colocar)
    window.removeEventListener('scroll', colocar, true)
  })
  return { estilo, colocar }
}
