import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import type { Component } from 'vue'

/**
 * Mounts a screen the way the shell does: its route query as the `query` prop, with the
 * test's Pinia installed. Vant components render for real (nothing is stubbed).
 */
export function mountScreen(
  screen: Component,
  query: Record<string, string> = {},
  options: ComponentMountingOptions<Component> = {},
) {
  const pinia = getActivePinia()
  if (!pinia) throw new Error('no active Pinia: run tests with src/test-setup.ts')
  const global = options.global ?? {}
  return mount(screen, {
    attachTo: document.body,
    ...options,
    props: { ...(options.props as object | undefined), query },
    global: { ...global, plugins: [...(global.plugins ?? []), pinia] },
  })
}
