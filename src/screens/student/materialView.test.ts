/*
 * Checks the pure functions behind the student materials screen with tables of input and expected
 * result: daily filter, search, sorting, choice of viewer body, service names, texts and address
 * resolution. No DOM or mock is involved, and anything that depends on the clock or the page
 * address receives it as an argument. Many rows pin down the order of rules or the treatment of
 * missing and malformed values, so a change in the order of checks shows up here.
 */
import { describe, expect, it } from 'vitest'
import {
  createDateTextCache,
  filterDiariasList,
  getServiceName,
  getTypeName,
  getYouTubeEmbedUrl,
  matchesSearch,
  noteTitleForMaterial,
  relativeMaterialDate,
  releaseDayOf,
  resolveMaterialAddress,
  sortMaterials,
  viewerBodyFor,
} from './materialView'

/**
 * The cast to never lets a test pass values outside the declared type, such as a text as position
 * or a null description, since stored rows may hold them.
 */
const m = (title: string, extra: Record<string, unknown> = {}) => ({ title, description: '', type: 'pdf', url: '', order_position: 0, release_day: null, ...extra }) as never

describe('daily filter', () => {
  // Filtering keeps the input order, so the expected titles are listed in this order. The last two
  // have no day and count as day 1: earlier on day 3, today's on day 1.
  const list = [m('d1', { release_day: 1 }), m('d2', { release_day: '2' }), m('d3', { release_day: 3 }), m('d10', { release_day: 10 }), m('sin'), m('vacío', { release_day: '' })]
  it.each([
    ['hoy', 3, ['d3']],
    ['anteriores', 3, ['d1', 'd2', 'sin', 'vacío']],
    ['todos', 3, ['d1', 'd2', 'd3', 'd10', 'sin', 'vacío']],
    ['hoy', 1, ['d1', 'sin', 'vacío']],
  ] as const)('%s on day %i', (mode, day, titles) => {
    expect(filterDiariasList(list, mode, day).map((x: { title: string }) => x.title)).toEqual(titles)
  })

  // Fractions are kept rather than rounded. A material with day 2.5 never equals a whole day, so
  // it appears among the earlier ones from day 3 without ever being today's.
  it.each([[null, 1], ['', 1], ['abc', 1], ['4', 4], [2.5, 2.5]])('release day of %j is %j', (value, day) => {
    expect(releaseDayOf({ release_day: value as never })).toBe(day)
  })
})

describe('search and order', () => {
  // A single blank is a real search text: it matches "con blanco" but not a title without spaces,
  // and a null description is read as empty.
  it('matches title or description in lower case without trimming the text', () => {
    expect(matchesSearch(m('Bomba DE desagote'), 'de desa')).toBe(true)
    expect(matchesSearch(m('Sinespacios', { description: null }), ' ')).toBe(false)
    expect(matchesSearch(m('Sin', { description: 'con blanco' }), ' ')).toBe(true)
  })

  // null and 'x' both count as 0 and keep their loaded order in either direction, because
  // descending flips the sign of the comparison instead of reversing the list.
  it('orders by position, missing and non-numeric positions counting as 0', () => {
    const list = [m('dos', { order_position: 2 }), m('nada', { order_position: null }), m('cinco', { order_position: 5 }), m('raro', { order_position: 'x' })]
    expect(sortMaterials(list, 'position-desc').map((x: { title: string }) => x.title)).toEqual(['cinco', 'dos', 'nada', 'raro'])
    expect(sortMaterials(list, 'position-asc').map((x: { title: string }) => x.title)).toEqual(['nada', 'raro', 'dos', 'cinco'])
  })

  // Keys are lowercased and trimmed, so "Beta" and " beta " tie. Comparison by code unit puts "á"
  // (225) after "z" (122), unlike an alphabetical order for Spanish.
  it('orders titles by code units, case-blind and stable', () => {
    const list = [m('ábaco'), m('zeta'), m('Beta'), m(' beta ')]
    expect(sortMaterials(list, 'title-asc').map((x: { title: string }) => x.title)).toEqual(['Beta', ' beta ', 'zeta', 'ábaco'])
    expect(sortMaterials(list, 'title-desc').map((x: { title: string }) => x.title)).toEqual(['ábaco', 'zeta', 'Beta', ' beta '])
  })
})

describe('viewer body', () => {
  // The first rule that holds decides. The video host wins over the type, an image stays an image
  // even on a file host, and a course address is "tiendup" for a video but "external" for a PDF.
  // The upper-case host matches no rule and ends as a link.
  it.each([
    ['pdf on the video host plays embedded', 'pdf', 'https://www.youtube.com/watch?v=abc', 'youtube'],
    ['image on the file host shows as image', 'imagen', 'https://drive.google.com/file/x', 'image'],
    ['video of a course lesson', 'video', 'https://academia.com/curso/1', 'tiendup'],
    ['pdf of a course lesson opens outside', 'pdf', 'https://academia.com/lesson/1', 'external'],
    ['plain video plays in a frame', 'video', 'https://media.example.com/a.mp4', 'frame'],
    ['anything else is a link', 'recomendado', 'https://e.com', 'link'],
    ['missing address is a link', 'pdf', null, 'link'],
    ['host match is case-sensitive', 'pdf', 'https://YOUTUBE.COM/watch?v=a', 'link'],
  ])('%s', (_label, type, url, body) => {
    expect(viewerBodyFor({ type, url } as never)).toBe(body)
  })

  // The Dropbox row guards the order of the service table: Box's host is the tail of Dropbox's, so
  // testing Box first would name it wrongly. The course marks are tried only after all hosts.
  it.each([
    ['https://www.dropbox.com/s/x', 'Dropbox'],
    ['https://app.box.com/s/x', 'Box'],
    ['https://docs.google.com/d/1', 'Google Drive'],
    ['https://onedrive.live.com/x', 'OneDrive'],
    ['https://acme.sharepoint.com/x', 'SharePoint'],
    ['https://www.icloud.com/x', 'iCloud'],
    ['https://x.com/lesson/2', 'TiendUp'],
  ])('service of %s is %s', (url, name) => {
    expect(getServiceName(url)).toBe(name)
  })

  // An address without a video id comes back unchanged. An empty v= does not end the search: the
  // fourth row finds the id in the later short link.
  it.each([
    ['https://www.youtube.com/watch?v=abc&t=1', 'https://youtube.com/embed/abc'],
    ['https://youtu.be/q1', 'https://youtube.com/embed/q1'],
    ['https://www.youtube.com/channel/x', 'https://www.youtube.com/channel/x'],
    ['https://www.youtube.com/watch?v=&list=L https://youtu.be/later', 'https://youtube.com/embed/later'],
    ['https://www.youtube.com/watch?v=&list=L', 'https://www.youtube.com/watch?v=&list=L'],
  ])('embed address of %s', (url, embed) => {
    expect(getYouTubeEmbedUrl(url)).toBe(embed)
  })
})

describe('texts', () => {
  // A fixed present keeps the results independent of the day the tests run. Negative hours give
  // times in the future.
  const now = new Date('2024-06-20T12:00:00Z')
  const ago = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString()
  it.each([
    [ago(2), 'Hoy'],
    [ago(30), 'Ayer'],
    [ago(72), 'Hace 3 días'],
    [ago(-3), 'Hoy'],
    // a clock ahead of the device's never reads as days ago
    [ago(-72), 'Hoy'],
    [ago(-240), 'Hoy'],
    ['no es una fecha', ''],
    [null, ''],
  ])('date text of %s is %s', (iso, text) => {
    expect(relativeMaterialDate(iso, now)).toBe(text)
  })

  it('shows the es-AR date from a week on', () => {
    // 240 hours are 10 days, past the 7-day limit. The expected text is formatted at run time, so
    // the test holds in any time zone.
    expect(relativeMaterialDate(ago(240), now)).toBe(new Date(ago(240)).toLocaleDateString('es-AR', { day: 'numeric', month: 'short', year: 'numeric' }))
  })

  it('caches date texts and drops the oldest past 100 entries', () => {
    const calls: string[] = []
    const text = createDateTextCache(100, (v) => {
      calls.push(v)
      return v
    })
    // 102 different keys call the formatter 102 times, and adding k101 drops k0. k50 is still held
    // and adds no call, while k0 has to be formatted again.
    for (let i = 0; i <= 101; i++) text(`k${i}`)
    text('k50')
    expect(calls).toHaveLength(102)
    text('k102')
    text('k0')
    expect(calls.slice(-2)).toEqual(['k102', 'k0'])
  })

  it('names the types and cuts the suggested note title at 100 units', () => {
    expect(['video', 'pdf', 'imagen', 'grabacion', 'recomendado', 'otro'].map(getTypeName)).toEqual(['Video', 'PDF', 'Imagen', 'Reunión', 'Recomendado', 'otro'])
    expect(noteTitleForMaterial({ type: 'grabacion', title: 'Clase' })).toBe('Reunión · Clase')
    expect(noteTitleForMaterial({ type: 'pdf', title: 'x'.repeat(150) })).toHaveLength(100)
  })
})

describe('addresses the viewer hands to the page', () => {
  // The page sits two folders deep, so "./", "../" and "/" each resolve to a different place.
  const PAGE = 'http://127.0.0.1:4173/aplicaciones/velkaro/index.html'
  // An absolute address is trimmed but otherwise kept as written, upper-case scheme included. A
  // bare relative path is invalid because only a leading "./", "../" or "/" marks a path of the
  // app.
  it.each([
    ['https://e.com/a.pdf', { kind: 'web', href: 'https://e.com/a.pdf' }],
    [' HTTP://e.com/v ', { kind: 'web', href: 'HTTP://e.com/v' }],
    ['./demo/guia.pdf', { kind: 'web', href: 'http://127.0.0.1:4173/aplicaciones/velkaro/demo/guia.pdf' }],
    ['../demo/a.png', { kind: 'web', href: 'http://127.0.0.1:4173/aplicaciones/demo/a.png' }],
    ['/demo/a.png', { kind: 'web', href: 'http://127.0.0.1:4173/demo/a.png' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    [' JavaScript:alert(1)', { kind: 'refused' }],
    ['data:text/html,<script>1</script>', { kind: 'refused' }],
    ['', { kind: 'invalid' }],
    [null, { kind: 'invalid' }],
    ['media/relativo.mp4', { kind: 'invalid' }],
    ['no es una dirección', { kind: 'invalid' }],
  ])('%j is %j', (url, address) => {
    expect(resolveMaterialAddress(url, PAGE)).toEqual(address)
  })

  // The path itself is well formed, but resolved against this page it gets the file: scheme. The
  // result is "invalid", not "refused", which is kept for addresses that name another scheme
  // themselves.
  it('refuses a relative path whose page is not a web page', () => {
    expect(resolveMaterialAddress('./demo/a.png', 'file:///android_asset/index.html')).toEqual({ kind: 'invalid' })
  })
})
