import { afterEach, describe, expect, it, vi } from 'vitest'
import { abrirEnNuevaVentana, normalizarEnlace, sinEsquemaDeScript } from './contentLink'

describe('normalizarEnlace', () => {
  // The prefix is glued on without repairing the rest, so "//ejemplo.com" ends up with four
  // slashes. "http:/" with a single slash does not count as a web scheme, and the letter case of a
  // recognised one is kept.
  it.each([
    ['ejemplo.com/curso', 'https://ejemplo.com/curso'],
    ['  https://ejemplo.com/a  ', 'https://ejemplo.com/a'],
    ['\n\twww.ejemplo.com \n', 'https://www.ejemplo.com'],
    ['http://ejemplo.com', 'http://ejemplo.com'],
    ['HTTP://EJEMPLO.COM/X', 'HTTP://EJEMPLO.COM/X'],
    ['HtTpS://ejemplo.com', 'HtTpS://ejemplo.com'],
    ['ftp://archivos.ejemplo.com', 'https://ftp://archivos.ejemplo.com'],
    ['javascript:alert(document.cookie)', 'https://javascript:alert(document.cookie)'],
    ['  JavaScript:alert(1)', 'https://JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>', 'https://data:text/html,<script>alert(1)</script>'],
    ['http:/ejemplo.com', 'https://http:/ejemplo.com'],
    ['//ejemplo.com', 'https:////ejemplo.com'],
  ])('%j opens as %j', (link, expected) => {
    expect(normalizarEnlace(link)).toBe(expected)
  })

})

describe('sinEsquemaDeScript', () => {
  // "apps/relativa" cannot be parsed without a base address and comes back unchanged. The URL
  // parser ignores the line break and the leading control character, so those schemes are still
  // recognised, yet both characters stay in the result.
  it.each([
    ['https://apps.example.com/a/', 'https://apps.example.com/a/'],
    ['market://details?id=com.example', 'market://details?id=com.example'],
    ['apps/relativa', 'apps/relativa'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['java\nscript:alert(1)', 'https://java\nscript:alert(1)'],
    ['  JAVASCRIPT:alert(1)', 'https://JAVASCRIPT:alert(1)'],
    ['\u0001javascript:alert(1)', 'https://\u0001javascript:alert(1)'],
    ['vbscript:msgbox(1)', 'https://vbscript:msgbox(1)'],
    ['data:text/html,<b>x</b>', 'https://data:text/html,<b>x</b>'],
  ])('%j is followed as %j', (address, expected) => {
    expect(sinEsquemaDeScript(address)).toBe(expected)
  })
})

describe('abrirEnNuevaVentana', () => {
  // Puts the real global back so the stubbed `window` does not leak into later tests.
  afterEach(() => vi.unstubAllGlobals())

  it('opens a new window with no opener and no referrer', () => {
    const open = vi.fn()
    vi.stubGlobal('window', { open })
    abrirEnNuevaVentana('https://ejemplo.com')
    expect(open).toHaveBeenCalledWith('https://ejemplo.com', '_blank', 'noopener,noreferrer')
  })
})
