import { describe, expect, it } from 'vitest'
import { SignInTries } from './signInTries'

const WINDOW = 5 * 60_000

describe('sign-in tries', () => {
  const wrong = (t: SignInTries, at = 0) => (t.begin('a@x.com', at), t.end('a@x.com', 'wrong', at))
  it.each([
    ['an address never tried', 'high', () => {}],
    ['an address with a try under way', 'normal', (t: SignInTries) => void t.begin('a@x.com', 0)],
    ['an address whose try ended without a comparison', 'high', (t: SignInTries) => (t.begin('a@x.com', 0), t.end('a@x.com', null, 0))],
    ['an address with a wrong try inside the window', 'normal', (t: SignInTries) => wrong(t)],
    ['an address whose wrong try left the window', 'high', (t: SignInTries) => wrong(t, -WINDOW)],
    ['an address whose right try came after a wrong one', 'high', (t: SignInTries) => (wrong(t), t.begin('a@x.com', 0), t.end('a@x.com', 'right', 0))],
    ['an address beside another one tried wrong', 'high', (t: SignInTries) => (t.begin('b@x.com', 0), t.end('b@x.com', 'wrong', 0))],
  ])('gives %s the priority %s', (_name, expected, before) => {
    const tries = new SignInTries(WINDOW)
    before(tries)
    expect(tries.begin('a@x.com', 1)).toBe(expected)
  })
})
