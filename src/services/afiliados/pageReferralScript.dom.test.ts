/*
 * Runs the inline referral script of the two real HTML pages in a simulated browser and checks
 * what it stores and which links it changes. Each page is read from disk, gets the script inlined
 * by the build helper, and is split into a body and the script text. A test then sets the address,
 * fills the document and runs the script by hand, in that order, because the script reads the
 * address and collects the links once, when it runs. The last group compares the HTML text itself,
 * without running anything.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inlineReferralScript, REFERRAL_SCRIPT_SLOT, REFERRAL_SCRIPT_SOURCE } from '../../../scripts/build/referralScript.ts'

const ROOT = resolve(__dirname, '../../..')
const NOW = Date.UTC(2027, 0, 1, 4, 0, 0)
const LANDING_ORIGIN = 'https://zarirevoro.com'
const APP = `${LANDING_ORIGIN}/aplicaciones/velkaro/`

interface Page {
  body: string
  script: string
}

/** The page as the dev server and the build deliver it, with the referral script inlined. */
function shippedHtml(file: string): string {
  return inlineReferralScript(readFileSync(resolve(ROOT, file), 'utf8'), ROOT)
}

/** The page's body and its one inline (non-module, no `src`) script, as shipped. */
function loadPage(file: string): Page {
  const html = shippedHtml(file)
  // The two lookaheads skip tags with a src or with type="module"; the lazy capture stops at the
  // first closing tag, so neighbouring scripts stay separate.
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*type="module")[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  const referral = scripts.filter((s) => s.includes('velKaro_affiliate_ref'))
  expect(referral).toHaveLength(1)
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? ''
  // Scripts are cut from the body because open runs the captured one itself, after the extra links
  // are in place.
  return { body: body.replace(/<script[\s\S]*?<\/script>/g, ''), script: referral[0] }
}

/** happy-dom's handle on its window, for moving the page to another address. */
function setAddress(address: string): void {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address)
}

function open(page: Page, address: string, extraLinks = ''): void {
  setAddress(address)
  document.body.innerHTML = page.body + extraLinks
  new Function(page.script)()
}

function hrefOf(id: string): string | null {
  // Reads the attribute as written. The href property would give a resolved address and hide
  // whether a relative link had been rewritten.
  return document.getElementById(id)!.getAttribute('href')
}

const FIXTURE_LINKS = `
  <nav id="fixture">
    <a id="ingreso" href="${APP}?modo=ingreso">Ingresar</a>
    <a id="registro" href="${APP}?modo=registro">Registrate</a>
    <a id="apk" href="${APP}descargas/Velkaro.apk">Descargar para Android</a>
    <a id="inicio" href="/">Inicio</a>
    <a id="terminos" href="/pages/terminos">Términos</a>
    <a id="priv-velkaro" href="/pages/velkaro/privacidad">Privacidad Velkaro</a>
    <a id="priv-otro" href="/pages/privacidad">Privacidad Tamsor</a>
    <a id="own-ref" href="${APP}?modo=ingreso&ref=PROPIO">Con código propio</a>
    <a id="empty-ref" href="${APP}?ref=&modo=registro">Con código vacío</a>
    <a id="upper" href="https://zarirevoro.com/Velkaro">Mayúsculas</a>
    <a id="broken" href="http://[velkaro">Roto</a>
  </nav>`

const landing = loadPage('inicio/index.html')
const app = loadPage('index.html')

beforeEach(() => {
  // Only Date is faked, so the stored time can be compared exactly while timers keep running
  // normally.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  localStorage.clear()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('landing page referral script', () => {
  it('stores a valid ref and adds it to every product link, leaving the others alone', () => {
    open(landing, `${LANDING_ORIGIN}/inicio/?ref=ts-abc123`, FIXTURE_LINKS)
    expect(localStorage.getItem('velKaro_affiliate_ref')).toBe('TS-ABC123')
    expect(localStorage.getItem('velKaro_affiliate_ref_at')).toBe(String(NOW))
    expect(hrefOf('ingreso')).toBe(`${APP}?modo=ingreso&ref=TS-ABC123`)
    expect(hrefOf('registro')).toBe(`${APP}?modo=registro&ref=TS-ABC123`)
    expect(hrefOf('apk')).toBe(`${APP}descargas/Velkaro.apk?ref=TS-ABC123`)
    // A changed link is written back as a full address, since the script resolves it against the
    // page's origin; links it skips keep their relative form.
    expect(hrefOf('priv-velkaro')).toBe(`${LANDING_ORIGIN}/pages/velkaro/privacidad?ref=TS-ABC123`)
    expect(hrefOf('inicio')).toBe('/')
    expect(hrefOf('terminos')).toBe('/pages/terminos')
    expect(hrefOf('priv-otro')).toBe('/pages/privacidad')
    expect(hrefOf('own-ref')).toBe(`${APP}?modo=ingreso&ref=PROPIO`)
    // An empty ref counts as none, and setting it replaces the value in place, so it stays ahead
    // of modo.
    expect(hrefOf('empty-ref')).toBe(`${APP}?ref=TS-ABC123&modo=registro`)
    // The search for velkaro is case-sensitive, so this link is passed over.
    expect(hrefOf('upper')).toBe('https://zarirevoro.com/Velkaro')
    // Contains velkaro but cannot be parsed as an address; the inner catch moves on to the next
    // link instead of ending the loop.
    expect(hrefOf('broken')).toBe('http://[velkaro')
  })

  it("gives the page's own product links the code and leaves its other links alone", () => {
    // Parsed apart from the live document, so the script cannot touch it. Both lists hold the same
    // links in the same order, which lets them be compared by index.
    const original = new DOMParser().parseFromString(landing.body, 'text/html')
    const before = [...original.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')!)
    open(landing, `${LANDING_ORIGIN}/inicio/?ref=TS-1`)
    const after = [...document.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')!)
    // Without at least one product link the loop below would pass without testing the code at all.
    expect(before.filter((href) => href.includes('velkaro')).length).toBeGreaterThan(0)
    before.forEach((href, i) => {
      if (href.includes('velkaro')) expect(new URL(after[i]).searchParams.get('ref')).toBe('TS-1')
      else expect(after[i]).toBe(href)
    })
  })

  it('without ref uses the stored text unchanged, even when older than 30 days', () => {
    localStorage.setItem('velKaro_affiliate_ref', 'ts-viejo')
    // The script never reads the stored time, so 40 days make no difference here, and the code is
    // used in lower case because only a code from the address is normalised.
    localStorage.setItem('velKaro_affiliate_ref_at', String(NOW - 40 * 24 * 60 * 60 * 1000))
    open(landing, `${LANDING_ORIGIN}/inicio/`, FIXTURE_LINKS)
    expect(hrefOf('registro')).toBe(`${APP}?modo=registro&ref=ts-viejo`)
    expect(localStorage.getItem('velKaro_affiliate_ref_at')).toBe(String(NOW - 40 * 24 * 60 * 60 * 1000))
  })

  // One character is under the minimum of 2 and 65 are over the maximum of 64, while promo is not
  // looked at. The fallback then finds no stored code and the script returns before the links.
  it.each([['?ref=a'], [`?ref=${'x'.repeat(65)}`], ['?promo=PROMO-1'], ['']])(
    '%s stores nothing and, with nothing stored, touches no link',
    (search) => {
      open(landing, `${LANDING_ORIGIN}/inicio/${search}`, FIXTURE_LINKS)
      expect(localStorage.getItem('velKaro_affiliate_ref')).toBeNull()
      expect(hrefOf('registro')).toBe(`${APP}?modo=registro`)
    },
  )

  it('an invalid ref keeps the stored code in force', () => {
    localStorage.setItem('velKaro_affiliate_ref', 'TS-OLD')
    open(landing, `${LANDING_ORIGIN}/inicio/?ref=!`, FIXTURE_LINKS)
    expect(localStorage.getItem('velKaro_affiliate_ref')).toBe('TS-OLD')
    expect(hrefOf('ingreso')).toBe(`${APP}?modo=ingreso&ref=TS-OLD`)
  })

  it('swallows a refusing storage', () => {
    // The throw comes before the link loop and ends in the outer catch, so the links stay without
    // a code. The spy is undone inside the test because afterEach here restores only the clock and
    // the document.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(() => open(landing, `${LANDING_ORIGIN}/inicio/?ref=TS-1`, FIXTURE_LINKS)).not.toThrow()
    vi.restoreAllMocks()
  })
})

describe('app page referral script', () => {
  it('stores a valid ref while the page is parsed', () => {
    open(app, 'https://zarirevoro.com/aplicaciones/velkaro/?ref=ts-abc123&promo=otro')
    expect(localStorage.getItem('velKaro_affiliate_ref')).toBe('TS-ABC123')
    expect(localStorage.getItem('velKaro_affiliate_ref_at')).toBe(String(NOW))
  })

  it('ignores promo', () => {
    open(app, 'https://zarirevoro.com/aplicaciones/velkaro/?promo=PROMO-1')
    expect(localStorage.getItem('velKaro_affiliate_ref')).toBeNull()
  })

  it('is a classic inline script, run while parsing, before the deferred shell module', () => {
    const html = shippedHtml('index.html')
    // The inline script stands later in the HTML than the module tag yet runs first: a module
    // waits until parsing is finished, a classic inline script does not.
    expect(html.indexOf('velKaro_affiliate_ref')).toBeGreaterThan(html.indexOf('type="module"'))
    expect(html).toMatch(/<script type="module"/)
  })
})

describe('one source for both pages', () => {
  const source = readFileSync(resolve(ROOT, REFERRAL_SCRIPT_SOURCE), 'utf8').trim()

  it.each([['index.html'], ['inicio/index.html']])('%s gets the shared script in its slot, with nothing left over', (file) => {
    const raw = readFileSync(resolve(ROOT, file), 'utf8')
    // Two pieces mean that the slot occurs exactly once.
    expect(raw.split(REFERRAL_SCRIPT_SLOT)).toHaveLength(2)
    expect(raw).not.toContain('velKaro_affiliate_ref')
    const html = shippedHtml(file)
    expect(html).toContain(`<script>\n${source}\n</script>`)
    expect(html).not.toContain(REFERRAL_SCRIPT_SLOT)
  })

  it('on the landing page it is the last thing in the body, after every link', () => {
    const html = shippedHtml('inicio/index.html')
    expect(html.lastIndexOf('<a ')).toBeLessThan(html.indexOf('velKaro_affiliate_ref'))
    // Looks for a "<" directly followed by a word character, which closing tags do not have. The
    // script's own text is searched too, so a comparison in it needs a space after "<".
    expect(html.slice(html.indexOf('velKaro_affiliate_ref')).match(/<(\w+)/g)).toBeNull()
  })

  it('leaves a page without the slot alone', () => {
    expect(inlineReferralScript('<body><p>x</p></body>', ROOT)).toBe('<body><p>x</p></body>')
  })
})
