/*
 * Pins down the chat address built for the support phone and the download address of the Android
 * package, both as exact strings.
 */
import { describe, expect, it } from 'vitest'
import { obtenerWhatsAppUrl, urlDescargaAndroid } from './contactLinks'

/**
 * Spelled out here rather than imported, so a change of wording in the code under test shows up as
 * a failure.
 */
const greeting = (name: string) =>
  encodeURIComponent(`¡Hola!\n\nVengo de la app Velkaro Pro. Mi nombre es ${name}.\n\nMe gustaría consultarles sobre...`)

describe('obtenerWhatsAppUrl', () => {
  // Blanks, tabs, dashes and parentheses go, while a leading + stays.
  it.each([
    ['+54 9 11 1234-5678', '+5491112345678'],
    ['(011) 4444-5555', '01144445555'],
    ['  54\t911 (22) 33-44 ', '54911223344'],
    ['5491112345678', '5491112345678'],
  ])('%j keeps only %s in the path', (phone, path) => {
    expect(obtenerWhatsAppUrl(phone, 'Ana')).toBe(`https://wa.me/${path}?text=${greeting('Ana')}`)
  })

  it.each([[''], [null], [undefined]])('without a phone (%j) gives "#"', (phone) => {
    expect(obtenerWhatsAppUrl(phone, 'Ana')).toBe('#')
  })

  it('greets a user without a name as "Usuario"', () => {
    expect(obtenerWhatsAppUrl('123', null)).toBe(`https://wa.me/123?text=${greeting('Usuario')}`)
    expect(obtenerWhatsAppUrl('123', '')).toContain(greeting('Usuario'))
  })

  it('encodes the greeting as an address component', () => {
    const url = obtenerWhatsAppUrl('1', 'José & Cía')
    expect(url).toContain('%C2%A1Hola!%0A%0AVengo')
    // An unescaped & would end the text parameter, cutting the greeting off after "José ".
    expect(url).toContain('Jos%C3%A9%20%26%20C%C3%ADa.')
    expect(url.endsWith('sobre...')).toBe(true)
  })
})

describe('urlDescargaAndroid', () => {
  // The second row shows that the host is matched without regard to case yet returned as written;
  // the third, that the port is kept because the address is built from host, not hostname.
  it.each([
    [{ protocol: 'https:', host: 'zarirevoro.com', hostname: 'zarirevoro.com' }, 'https://zarirevoro.com/aplicaciones/velkaro/descargas/Velkaro.apk'],
    [{ protocol: 'https:', host: 'www.ZARIREVORO.com', hostname: 'www.ZARIREVORO.com' }, 'https://www.ZARIREVORO.com/aplicaciones/velkaro/descargas/Velkaro.apk'],
    [{ protocol: 'http:', host: '127.0.0.1:4173', hostname: '127.0.0.1' }, 'http://127.0.0.1:4173/descargas/Velkaro.apk'],
    [{ protocol: 'https:', host: 'example.org', hostname: 'example.org' }, 'https://example.org/descargas/Velkaro.apk'],
  ])('%j → %s', (location, expected) => {
    expect(urlDescargaAndroid(location)).toBe(expected)
  })
})
