import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { readAuthSettings } from '../settings'
import { redirectAllowed, servedAppRedirects, withFragment } from './redirects'

const SITE = 'http://127.0.0.1:4173'
const ALLOWED = [
  'com.zarirevoro2.app://auth/callback',
  'zarirevoro2://reset-password',
  'http://localhost:4173',
  'https://*.velkaro.example/**',
  'http://localhost:3000/*',
  'http://localhost:3001/?',
  'http://localhost:3002/[!a-z]',
  'https://[a-c].demo.example/',
  'https://{demo,staging}.velkaro.test/',
  'zarirevoro2://literal\\*',
  'zarirevoro2://{abierto',
]

describe('redirect allow-list', () => {
  it.each([
    ['the site', SITE, true],
    ['a page of the site with query and fragment', `${SITE}/inicio/?ref=A#x`, true],
    ['the site written in capitals', 'HTTP://127.0.0.1:4173/', true],
    ['a path of the site that the app server refuses', `${SITE}/%5cevil.example%5c%2f..%2finicio`, true],
    ['another port on the site host', 'http://127.0.0.1:9999/', false],
    ['another scheme on the site host', 'https://127.0.0.1:4173/', false],
    ['another loopback address', 'http://127.0.0.2:4173/', false],
    ['a user part naming another host', 'http://127.0.0.1:4173@evil.example/', false],
    ['a backslash after the site host', 'http://127.0.0.1:4173\\@evil.example/', false],
    ['backslashes for the slashes', 'http:\\\\evil.example/', false],
    ['no slashes', 'http:evil.example', false],
    ['the site host in decimal', 'http://2130706433:4173/', false],
    ['a space before the address', ` ${SITE}/`, false],
    ['a line break in a path of the site', `${SITE}/\r\nSet-Cookie: a=b`, false],
    ['a tab in a path of the site', `${SITE}/ini\tcio`, false],
    ['a nul in a path of the site', `${SITE}/\u0000`, false],
    ['a line break after the app scheme', 'com.zarirevoro2.app://auth/callback\n', false],
    ['a C1 line break in a path of the site', `${SITE}/\u0085Set-Cookie: a=b`, false],
    ['a C1 control character after the app scheme', 'com.zarirevoro2.app://auth/callback\u009b', false],
    ['DEL in a path of the site', `${SITE}/\u007f`, false],
    ['the letter after the C1 block in a path of the site', `${SITE}/\u00a0`, true],
    ['accents and a space in a path of the site', `${SITE}/ñandú x`, true],
    ['an outside address', 'https://evil.example/robar', false],
    ['not an address', 'robar', false],
    ['an exact entry', 'http://localhost:4173', true],
    ['an exact entry with a slash it lacks', 'http://localhost:4173/', false],
    ['an exact entry with a path', 'http://localhost:4173/reset', false],
    ['the app scheme', 'com.zarirevoro2.app://auth/callback', true],
    ['the app scheme with a fragment', 'com.zarirevoro2.app://auth/callback#x=1', true],
    ['the app scheme with more path', 'com.zarirevoro2.app://auth/callback/otra', false],
    ['the recovery scheme with a query', 'zarirevoro2://reset-password?x=1', false],
    ['`*` in a host, one label', 'https://pr-12.velkaro.example/panel/a?b=1#c', true],
    ['`*` in a host, two labels', 'https://a.b.velkaro.example/', false],
    ['`*` in a host, reaching into the path', 'https://evil.example/.velkaro.example/', false],
    ['`*` in a host, reaching into a query', 'https://evil?.velkaro.example/', false],
    ['`*` in a host, an unusual host name', 'https://ex_ample.velkaro.example/', false],
    ['`**` needing the slash', 'https://pr-12.velkaro.example', false],
    ['`*` in a path, one part', 'http://localhost:3000/foo', true],
    ['`*` in a path, two parts', 'http://localhost:3000/foo/bar', false],
    ['`*` in a path, a trailing slash', 'http://localhost:3000/foo/', false],
    ['`*` in a path, a dot', 'http://localhost:3000/foo.html', false],
    ['`?`, one character', 'http://localhost:3001/a', true],
    ['`?`, two characters', 'http://localhost:3001/ab', false],
    ['`[!a-z]`, outside the range', 'http://localhost:3002/1', true],
    ['`[!a-z]`, inside the range', 'http://localhost:3002/a', false],
    ['`[a-c]`, inside the range', 'https://b.demo.example/', true],
    ['`[a-c]`, outside the range', 'https://d.demo.example/', false],
    ['`{a,b}`, one of them', 'https://staging.velkaro.test/', true],
    ['`{a,b}`, neither', 'https://prod.velkaro.test/', false],
    ['`\\*`, the star itself', 'zarirevoro2://literal*', true],
    ['`\\*`, another character', 'zarirevoro2://literalx', false],
    ['an entry that is not a pattern', 'zarirevoro2://{abierto', false],
  ])('%s', (_name, asked, allowed) => {
    expect(redirectAllowed(asked, SITE, ALLOWED)).toBe(allowed)
  })
})

describe('the Location of a link', () => {
  it.each([
    ['a space, a quote and a less-than sign in the path', `${SITE}/a b"c<d`, `${SITE}/a%20b%22c%3Cd#type=recovery`],
    ['the rest a browser encodes in a path', `${SITE}/>\`{}`, `${SITE}/%3E%60%7B%7D#type=recovery`],
    ['accents, as UTF-8', `${SITE}/ñandú`, `${SITE}/%C3%B1and%C3%BA#type=recovery`],
    ['what is already encoded, kept', `${SITE}/%5cevil.example%5c%2f..%2finicio`, `${SITE}/%5cevil.example%5c%2f..%2finicio#type=recovery`],
    ['a query, kept as written', `${SITE}/a b?q=x y`, `${SITE}/a%20b?q=x y#type=recovery`],
    ['a fragment of its own, followed by the parameters', `${SITE}/#/inicio`, `${SITE}/#/inicio&type=recovery`],
    ['the app scheme', 'com.zarirevoro2.app://auth/callback', 'com.zarirevoro2.app://auth/callback#type=recovery'],
  ])('writes %s as an address carries it', (_name, target, location) => {
    expect(withFragment(target, { type: 'recovery' })).toBe(location)
  })
})

describe('the redirects of a served app', () => {
  const settings = (siteUrl: string, additionalRedirectUrls: string[]) => ({ siteUrl, additionalRedirectUrls }) as Parameters<typeof servedAppRedirects>[0]

  it('follows the served port with the project settings, on both loopback names and any path under the app', async () => {
    const project = await readAuthSettings(fileURLToPath(new URL('../..', import.meta.url)))
    const served = servedAppRedirects(project, 4222)
    expect(served.siteUrl).toBe('http://127.0.0.1:4222')
    const allowed = (asked: string) => redirectAllowed(asked, served.siteUrl, served.additionalRedirectUrls)
    for (const asked of ['http://127.0.0.1:4222/inicio/', 'http://localhost:4222', 'http://localhost:4222/', 'http://localhost:4222/aplicaciones/velkaro/?x=1#y']) {
      expect([asked, allowed(asked)]).toEqual([asked, true])
    }
    for (const asked of ['http://127.0.0.1:4173/', 'http://localhost:4173', 'http://localhost:4173/inicio/', 'http://localhost:4222?x=1']) {
      expect([asked, allowed(asked)]).toEqual([asked, false])
    }
    for (const asked of ['com.zarirevoro2.app://auth/callback', 'zarirevoro2://reset-password']) expect(allowed(asked)).toBe(true)
  })

  it.each([
    ['a site without a port', 'http://localhost/', ['http://127.0.0.1', 'http://localhost:80/x'], 'http://localhost:4222/', []],
    ['entries for another local port', SITE, ['http://localhost:3000/*', 'http://127.0.0.1:4173/**'], 'http://127.0.0.1:4222', ['http://localhost:3000/*']],
    ['an entry whose port is a pattern', SITE, ['http://localhost:417?'], 'http://127.0.0.1:4222', ['http://localhost:417?']],
  ])('with %s moves only the entries of the local app', (_name, site, entries, siteUrl, kept) => {
    const served = servedAppRedirects(settings(site, entries), 4222)
    expect(served).toEqual({
      siteUrl,
      additionalRedirectUrls: [...kept, 'http://127.0.0.1:4222', 'http://127.0.0.1:4222/**', 'http://localhost:4222', 'http://localhost:4222/**'],
    })
  })

  it('leaves a site on another host, and its list, as they are', () => {
    const deployed = settings('https://velkaro.example', ['http://localhost:4173'])
    expect(servedAppRedirects(deployed, 4222)).toEqual({ siteUrl: 'https://velkaro.example', additionalRedirectUrls: ['http://localhost:4173'] })
  })
})
