/*
 * Pins down how a referral code is cleaned, stored, expired, taken from the page address and added
 * to links. Most tests prepare the two storage keys or a stubbed location, call one function and
 * then look at both its answer and the keys, since several functions change storage as well as
 * returning a code. The clock is frozen at NOW, which makes the ends of the storage window exact
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceStorage } from '../../platform/storage'
import referral, {
  AFFILIATE_REF_AT_KEY,
  AFFILIATE_REF_KEY,
  AFFILIATE_REF_WINDOW_MS,
  capturarRefDesdeUrl,
  guardarRef,
  leerRefGuardado,
  normalizarCodigoAfiliado,
  urlConRef,
} from './referralCapture'

const NOW = Date.UTC(2027, 0, 1, 4, 0, 0)

function at(search: string, origin = 'https://app.example.test'): void {
  vi.stubGlobal('location', { search, origin })
}

/**
 * Writes the keys directly instead of through guardarRef, so a test can set up codes that are not
 * normalised and times that are missing or malformed.
 */
function store(code: string, storedAt: string | null): void {
  deviceStorage.setItem(AFFILIATE_REF_KEY, code)
  if (storedAt === null) deviceStorage.removeItem(AFFILIATE_REF_AT_KEY)
  else deviceStorage.setItem(AFFILIATE_REF_AT_KEY, storedAt)
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  deviceStorage.removeItem(AFFILIATE_REF_KEY)
  deviceStorage.removeItem(AFFILIATE_REF_AT_KEY)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('normalizarCodigoAfiliado', () => {
  // Length is judged after upper-casing and removing other characters. "ß" becomes "SS", so 32 of
  // them give 64 characters and pass, while 33 give 66 and fail; "a!" shrinks to one character and
  // fails too. Accented letters are dropped, not converted.
  it.each([
    ['ts-abc123', 'TS-ABC123'],
    ['  ts_abc  ', 'TS_ABC'],
    ['ts abc.12!', 'TSABC12'],
    ['canción', 'CANCIN'],
    ['straße', 'STRASSE'],
    ['ab', 'AB'],
    ['a', null],
    [' a ', null],
    ['a!', null],
    ['x'.repeat(64), 'X'.repeat(64)],
    ['x'.repeat(65), null],
    ['ß'.repeat(32), 'S'.repeat(64)],
    ['ß'.repeat(33), null],
    ['', null],
    [null, null],
    [undefined, null],
    [12345, '12345'],
  ])('%j → %j', (raw, expected) => {
    expect(normalizarCodigoAfiliado(raw)).toBe(expected)
  })
})

describe('guardarRef', () => {
  it('stores the normalised code with the current time', () => {
    expect(guardarRef(' ts-abc123 ')).toBe('TS-ABC123')
    expect(deviceStorage.getItem(AFFILIATE_REF_KEY)).toBe('TS-ABC123')
    expect(deviceStorage.getItem(AFFILIATE_REF_AT_KEY)).toBe(String(NOW))
  })

  it.each([[''], ['x'], [null]])('removes both keys for %j', (raw) => {
    // An older valid code is in place first, to show that an unusable new one clears it rather
    // than leaving it in force.
    store('TS-OLD', '1')
    expect(guardarRef(raw)).toBeNull()
    expect(deviceStorage.getItem(AFFILIATE_REF_KEY)).toBeNull()
    expect(deviceStorage.getItem(AFFILIATE_REF_AT_KEY)).toBeNull()
  })

  it('gives none when storage refuses', () => {
    vi.spyOn(deviceStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(guardarRef('TS-ABC')).toBeNull()
  })
})

describe('leerRefGuardado', () => {
  it('keeps a code stored exactly 30 days ago and removes it one millisecond later', () => {
    store('TS-ABC', String(NOW - AFFILIATE_REF_WINDOW_MS))
    expect(leerRefGuardado()).toBe('TS-ABC')
    // One millisecond past the window the read also deletes, so both keys are gone afterwards, not
    // just ignored.
    store('TS-ABC', String(NOW - AFFILIATE_REF_WINDOW_MS - 1))
    expect(leerRefGuardado()).toBeNull()
    expect(deviceStorage.getItem(AFFILIATE_REF_KEY)).toBeNull()
    expect(deviceStorage.getItem(AFFILIATE_REF_AT_KEY)).toBeNull()
  })

  it.each([[null], ['0'], ['ayer'], ['']])('a stored time of %j never expires', (storedAt) => {
    store('TS-ABC', storedAt)
    expect(leerRefGuardado()).toBe('TS-ABC')
  })

  it('normalises the stored text and leaves an invalid one in place', () => {
    store('ts-abc', String(NOW))
    expect(leerRefGuardado()).toBe('TS-ABC')
    // This text is twice the window old and still stays, so removal by age applies only to a code
    // that is valid.
    store('x', String(NOW - 2 * AFFILIATE_REF_WINDOW_MS))
    expect(leerRefGuardado()).toBeNull()
    expect(deviceStorage.getItem(AFFILIATE_REF_KEY)).toBe('x')
  })
})

describe('capturarRefDesdeUrl', () => {
  it.each([
    ['?ref=ts-abc123', 'TS-ABC123'],
    ['?promo=promo-1', 'PROMO-1'],
    ['?ref=&promo=promo-1', 'PROMO-1'],
    ['?ref=ref-1&promo=promo-1', 'REF-1'],
  ])('%s stores %s', (search, code) => {
    at(search)
    expect(capturarRefDesdeUrl()).toBe(code)
    expect(deviceStorage.getItem(AFFILIATE_REF_KEY)).toBe(code)
    expect(deviceStorage.getItem(AFFILIATE_REF_AT_KEY)).toBe(String(NOW))
  })

  // An invalid ref does not fall through to promo, unlike an empty one. "%20a%20" decodes to a
  // single letter between spaces and is too short. The stored time is unchanged, so such a visit
  // does not extend the window.
  it.each([['?ref=x&promo=promo-1'], ['?ref=' + 'x'.repeat(65)], ['?ref=%20a%20'], ['']])(
    '%s stores nothing and gives the stored code',
    (search) => {
      store('TS-OLD', String(NOW - 1000))
      at(search)
      expect(capturarRefDesdeUrl()).toBe('TS-OLD')
      expect(deviceStorage.getItem(AFFILIATE_REF_AT_KEY)).toBe(String(NOW - 1000))
    },
  )

  it('a new code replaces the stored one and restarts its window', () => {
    // The old code has 5 ms left. After the capture the clock moves on by a full window, which the
    // new code just survives because its time was set to NOW; with the old time it would have
    // expired.
    store('TS-OLD', String(NOW - AFFILIATE_REF_WINDOW_MS + 5))
    at('?ref=ts-new')
    expect(capturarRefDesdeUrl()).toBe('TS-NEW')
    vi.setSystemTime(NOW + AFFILIATE_REF_WINDOW_MS)
    expect(leerRefGuardado()).toBe('TS-NEW')
  })

  it('gives none without a page address', () => {
    expect(capturarRefDesdeUrl()).toBeNull()
  })
})

describe('urlConRef', () => {
  beforeEach(() => at('', 'https://app.example.test'))

  // An existing ref wins and an empty one is filled in place. The code goes before the fragment,
  // relative addresses come back as a path without the origin, and an address that cannot be
  // parsed is returned unchanged.
  it.each([
    ['https://zarirevoro.com/aplicaciones/velkaro/?modo=registro', 'TS-1', 'https://zarirevoro.com/aplicaciones/velkaro/?modo=registro&ref=TS-1'],
    ['https://x.test/a?ref=&b=1#f', 'TS-1', 'https://x.test/a?ref=TS-1&b=1#f'],
    ['https://x.test/a?ref=OWN', 'TS-1', 'https://x.test/a?ref=OWN'],
    ['/index.html?modo=ingreso#top', 'TS-1', '/index.html?modo=ingreso&ref=TS-1#top'],
    ['../index.html', 'TS-1', '/index.html?ref=TS-1'],
    ['', 'TS-1', ''],
    ['http://[bad', 'TS-1', 'http://[bad'],
  ])('%s with %s → %s', (href, code, expected) => {
    expect(urlConRef(href, code)).toBe(expected)
  })

  it('falls back on the stored code, and without one leaves the address alone', () => {
    expect(urlConRef('/index.html')).toBe('/index.html')
    store('TS-STORED', String(NOW))
    expect(urlConRef('/index.html')).toBe('/index.html?ref=TS-STORED')
  })

  it("resolves against the maker's site where the page has no origin", () => {
    // Undoes the location set by this group's own beforeEach. The answer is still only a path, so
    // the substitute base does not show in it.
    vi.unstubAllGlobals()
    expect(urlConRef('/privacidad?x=1', 'TS-1')).toBe('/privacidad?x=1&ref=TS-1')
  })
})

it('the default export holds the five functions', () => {
  // Functions are equal only when they are the same object, so a wrapped copy or an additional
  // function in the default export fails here.
  expect(referral).toEqual({ normalizarCodigoAfiliado, guardarRef, capturarRefDesdeUrl, leerRefGuardado, urlConRef })
})
