import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'

const mounted: VueWrapper[] = []

/** Mounts into the document (the panels close on outside clicks there) and lets the first load settle. */
export async function mountInDocument(component: Component, props?: Record<string, unknown>): Promise<VueWrapper> {
  const wrapper = mount(component, { props, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/** Unmounts what mountInDocument mounted and undoes every mock and fake timer; for afterEach. */
export function unmountAll(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.clearAllMocks()
  vi.restoreAllMocks()
  vi.useRealTimers()
}

/** Clicks the element with that test id and lets what it started settle. */
export async function clickTestId(wrapper: VueWrapper, testId: string): Promise<void> {
  await wrapper.find(`[data-testid="${testId}"]`).trigger('click')
  await flushPromises()
}
