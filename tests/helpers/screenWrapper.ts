import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

/** The button whose whole text is `label`; fails loudly when the screen has none. */
export function buttonNamed(wrapper: VueWrapper, label: string): DOMWrapper<HTMLButtonElement> {
  const found = wrapper.findAll<HTMLButtonElement>('button').find((b) => b.text().trim() === label)
  if (!found) throw new Error(`sin botón ${label}`)
  return found
}
