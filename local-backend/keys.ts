import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose'
import { createHmac, randomBytes } from 'node:crypto'

export type Claims = JWTPayload & Record<string, unknown>

export class JwtRejected extends Error {
  constructor(readonly reason: 'expired' | 'invalid', message: string) {
    super(message)
  }
}

// Fixed times keep the two API keys of a data folder the same across starts,
// so a client built for them stays valid.
const KEYS_ISSUED_AT = 1767225600
const KEYS_EXPIRE_AT = 2082758400
const CACHE_LIMIT = 2000

export function newJwtSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** Signs and checks the HS256 tokens of one data folder. */
export class Keys {
  readonly anonKey: string
  readonly serviceRoleKey: string
  private readonly key: Uint8Array
  private readonly verified = new Map<string, Claims>()

  private constructor(secret: string, anonKey: string, serviceRoleKey: string) {
    this.key = new TextEncoder().encode(secret)
    this.anonKey = anonKey
    this.serviceRoleKey = serviceRoleKey
  }

  static async create(secret: string): Promise<Keys> {
    const key = new TextEncoder().encode(secret)
    const apiKey = (role: string) =>
      new SignJWT({ iss: 'supabase', ref: 'local', role })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(KEYS_ISSUED_AT)
        .setExpirationTime(KEYS_EXPIRE_AT)
        .sign(key)
    return new Keys(secret, await apiKey('anon'), await apiKey('service_role'))
  }

  /**
   * The hash an e-mail link carries for a code sent to `email`: as long as the
   * hosted one, but keyed, so nobody can make one from a guessed code.
   */
  codeHash(email: string, otp: string): string {
    return createHmac('sha224', this.key).update(email + otp).digest('hex')
  }

  sign(claims: Claims): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key)
  }

  /** Verified claims, or JwtRejected. Recently seen tokens skip the signature check. */
  async verify(token: string): Promise<Claims> {
    const known = this.verified.get(token)
    if (known) {
      if (typeof known.exp === 'number' && known.exp * 1000 <= Date.now()) throw new JwtRejected('expired', 'token is expired')
      return known
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] })
      if (this.verified.size >= CACHE_LIMIT) this.verified.clear()
      this.verified.set(token, payload as Claims)
      return payload as Claims
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw new JwtRejected('expired', 'token is expired')
      throw new JwtRejected('invalid', 'signature is invalid')
    }
  }
}
