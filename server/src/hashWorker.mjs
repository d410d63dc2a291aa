// Runs scrypt on its own thread, so password checks never hold up file reads and database work.
import { scryptSync, timingSafeEqual } from 'node:crypto'

const MAXMEM = 64 * 1024 * 1024

export default function run({ op, password, salt, N, r, p, keylen, expected }) {
  const hash = scryptSync(password, Buffer.from(salt, 'base64url'), keylen, { N, r, p, maxmem: MAXMEM })
  if (op === 'hash') return hash.toString('base64url')
  const want = Buffer.from(expected, 'base64url')
  return hash.length === want.length && timingSafeEqual(hash, want)
}
