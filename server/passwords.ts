import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const COST = { N: 1024, r: 8, p: 1 }

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { salt: string; hash: string } {
  return { salt, hash: scryptSync(password, salt, 32, COST).toString('hex') }
}

export function checkPassword(password: string, salt: string, hash: string): boolean {
  const got = scryptSync(password, salt, 32, COST)
  const want = Buffer.from(hash, 'hex')
  return want.length === got.length && timingSafeEqual(got, want)
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}
