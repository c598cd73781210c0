/*
 * Mounts the user menu, already open, with three mixes of contact data and connection state and
 * checks which support text its panel shows. Each case expects one text, and the fixed notices it
 * does not expect must be absent, so a menu showing both would fail.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import UserMenu from './UserMenu.vue'
import { APP_CONFIG } from '../../config/app.config'

/**
 * Kept outside the test so that afterEach can unmount the menu even when an assertion throws.
 */
let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const NOT_SET = 'Información de contacto no configurada'
const UNREACHABLE = 'Sin conexión: no se pudo cargar la información de contacto.'

describe('UserMenu support contact', () => {
  it.each([
    ['no contact set', { email_contacto: '', telefono_contacto: '' }, false, NOT_SET],
    ['the contact out of reach', { email_contacto: '', telefono_contacto: '' }, true, UNREACHABLE],
    ['a contact read before the connection dropped', { email_contacto: 'soporte@taller.com', telefono_contacto: '' }, true, 'soporte@taller.com'],
  ])('with %s the panel says so', (_case, contact, contactoSinConexion, shown) => {
    wrapper = mount(UserMenu, {
      props: {
        open: true,
        user: { name: 'Técnica', email: 'tecnica@taller.com' },
        appVersion: APP_CONFIG.version,
        esAppAndroid: false,
        urlDescargaAndroid: '/descargas/Velkaro.apk',
        contactoConfig: { id: 'c', ...contact },
        contactoSinConexion,
      },
    })
    const text = wrapper.text()
    expect(text).toContain(shown)
    // In the e-mail case neither notice equals the expected text, so both are ruled out.
    for (const other of [NOT_SET, UNREACHABLE].filter((line) => line !== shown)) expect(text).not.toContain(other)
  })
})
