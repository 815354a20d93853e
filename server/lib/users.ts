// The stand-in's accounts, seeded from server/fixtures/users.ts and kept in memory.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { blankMember, demoPassword, userSeeds } from '../fixtures/users'
import { customerSeeds, type CustomerSeed } from '../fixtures/customers'
import { clone, onReset } from './state'
import { monthStart, serverTime } from './time'

/** The user record as the server returns it (UserInfo), plus the password the stand-in checks. */
export interface DemoUser {
  id: number
  phone: string
  nickname: string
  real_name: string
  avatar: string
  /** 0 unknown, 1 male, 2 female; null when never set */
  gender: number | null
  birthday: string
  region: string
  /** 1 member; 2..9 staff roles */
  user_type: number
  /** 1 normal, 2 silver, 3 gold, 4 diamond */
  user_level: number
  merchant_id: number | null
  employee_id: number | null
  /** 1 enabled */
  status: number
  balance: string
  created_at?: string
  password: string
  /** WeChat binding (set by the WeChat routes) */
  wechat_openid?: string
  is_blacklisted?: boolean
}

export type PublicUser = Omit<DemoUser, 'password'>

export const users: DemoUser[] = []

// Customers never sign in: a password nobody knows.
function customerAccount(seed: CustomerSeed, now: number): DemoUser {
  const { joined, ...fields } = clone(seed)
  const since = monthStart(now)
  // "this month" lies between the month's start and now, whatever the day
  const at = joined === 'this_month' ? since + (now - since) * 0.5 : now - joined * 86400000
  return { ...fields, created_at: serverTime(at), password: randomBytes(16).toString('hex') }
}

onReset(() => {
  const now = Date.now()
  users.splice(
    0,
    users.length,
    ...userSeeds.map((u) => ({ ...clone(u), password: demoPassword })),
    ...customerSeeds.map((c) => customerAccount(c, now)),
  )
})

export function findUserById(id: unknown): DemoUser | undefined {
  const n = typeof id === 'number' || typeof id === 'string' ? Number(id) : NaN
  return Number.isFinite(n) ? users.find((u) => u.id === n) : undefined
}

export function findUserByPhone(phone: string | undefined): DemoUser | undefined {
  return phone ? users.find((u) => u.phone === String(phone).trim()) : undefined
}

/** Eleven digits, the first 1 and the second 3 to 9. */
export function isValidPhone(phone: unknown): phone is string {
  return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone)
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest()
}

export function checkPassword(user: DemoUser, password: unknown): boolean {
  return typeof password === 'string' && timingSafeEqual(digest(user.password), digest(password))
}

/** The record the API hands out: every field but the password. */
export function publicUser(user: DemoUser): PublicUser {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { password, ...rest } = user
  return clone(rest)
}

/** Adds an account (registration); the id is the next free one. */
export function addUser(fields: Partial<DemoUser> & { phone: string; password: string }): DemoUser {
  const user: DemoUser = {
    ...blankMember,
    id: users.reduce((m, u) => Math.max(m, u.id), 0) + 1,
    created_at: new Date().toISOString().slice(0, 19).replace('T', ' '),
    ...fields,
  }
  users.push(user)
  return user
}

export function removeUser(id: number): boolean {
  const i = users.findIndex((u) => u.id === id)
  if (i < 0) return false
  users.splice(i, 1)
  return true
}

/** Phone, role and nickname of the demo accounts for the start banner. */
export function demoAccounts(): { phone: string; user_type: number; nickname: string; real_name: string }[] {
  return userSeeds.map((u) => ({
    phone: u.phone,
    user_type: u.user_type,
    nickname: u.nickname,
    real_name: u.real_name,
  }))
}

export { demoPassword }
