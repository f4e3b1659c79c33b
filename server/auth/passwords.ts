/*
 * Makes scrypt hashes of passwords and checks a password against one. The check derives the key
 * again with the salt and cost read from the stored text, so hashes made at another cost still
 * verify.
 */
import type { ScryptOptions } from 'node:crypto'
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFKC makes a full-width １ and a plain 1 the same password.
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => error ? reject(error) : resolve(key))
  })
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url: the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt')
    return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4]!, 'base64url')
  const expected = Buffer.from(parts[5]!, 'base64url')
  // `timingSafeEqual` throws on unequal lengths, so a cut-off key has to stop here.
  if (!N || !r || !p || expected.length !== KEY_LENGTH)
    return false
  // Scrypt needs about 128 * N * r bytes, 16 MiB at the present cost; twice that leaves room and
  // grows with a higher cost.
  const key = await derive(password, salt, { N, r, p, maxmem: 256 * N * r })
  return timingSafeEqual(key, expected)
}
