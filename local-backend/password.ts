import bcrypt from 'bcryptjs'

// Every password hash is made and checked here; pgcrypto's crypt() does not
// accept this library's $2b$ prefix, so SQL never compares passwords.
const ROUNDS = 10

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, ROUNDS)
}

export async function checkPassword(password: string, hash: string | null): Promise<boolean> {
  if (!hash) return false
  return bcrypt.compare(password, hash)
}
