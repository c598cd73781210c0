import { describe, expect, it } from 'vitest'
import { redirectAllowed } from './redirects'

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
