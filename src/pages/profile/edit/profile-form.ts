// The profile editor's form: filled from the stored user and the detail reply, its snapshot for
// the auto-save, the update request and the stored record after a save.
import type { UserInfo } from '@/types/user'
import { isRecord } from '@/utils/is-record'

export type Id = number | string

export interface ProfileForm {
  id: number | null
  nickname: string
  real_name: string
  phone: string
  avatar: string
  gender: number | null
  birthday: string
  region: string
  merchant_id: Id | null
  employee_id: Id | null
  user_type: number
}

export const genderOptions = [
  { value: 0, label: '未知' },
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const

/** The fields whose change is saved, in the order of a snapshot. */
export const TRACKED = [
  'nickname',
  'real_name',
  'avatar',
  'gender',
  'birthday',
  'region',
  'merchant_id',
  'employee_id',
] as const

export function emptyForm(): ProfileForm {
  return {
    id: null,
    nickname: '',
    real_name: '',
    phone: '',
    avatar: '',
    gender: null,
    birthday: '',
    region: '',
    merchant_id: null,
    employee_id: null,
    user_type: 1,
  }
}

/** Absent, null, empty text or 0. */
export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const idOrNull = (v: unknown) => (isEmpty(v) ? null : (v as Id))
const typeOrMember = (v: unknown) => (v === undefined || v === null || v === '' ? 1 : Number(v))

/** The form as the stored record fills it. */
export function formFromStored(u: UserInfo): ProfileForm {
  return {
    id: (u.id as number) ?? null,
    nickname: text(u.nickname),
    real_name: text(u.real_name),
    phone: text(u.phone),
    avatar: text(u.avatar),
    birthday: text(u.birthday),
    region: text(u.region),
    gender: 'gender' in u && u.gender !== undefined ? (u.gender as number | null) : null,
    merchant_id: idOrNull(u.merchant_id),
    employee_id: idOrNull(u.employee_id),
    user_type: typeOrMember(u.user_type),
  }
}

/** The detail reply over the form: the bindings and the type always, the other fields when the reply has them. */
export function applyDetail(form: ProfileForm, d: Record<string, unknown>): void {
  form.merchant_id = idOrNull(d.merchant_id)
  form.employee_id = idOrNull(d.employee_id)
  form.user_type = typeOrMember(d.user_type)
  for (const k of ['nickname', 'real_name', 'avatar', 'birthday', 'region'] as const) {
    if (!isEmpty(d[k])) form[k] = String(d[k])
  }
  if (d.gender !== undefined && d.gender !== null) form.gender = d.gender as number
}

/** The tracked fields as they stand, untrimmed: 0 and null differ, as do 5 and "5". */
export function snapshotOf(form: ProfileForm): string {
  return JSON.stringify(Object.fromEntries(TRACKED.map((k) => [k, form[k]])))
}

export function buildUpdateRequest(form: ProfileForm): Record<string, unknown> {
  const region = form.region.trim()
  return {
    id: form.id,
    nickname: form.nickname.trim(),
    real_name: form.real_name.trim(),
    avatar: form.avatar,
    gender: form.gender ?? null,
    birthday: form.birthday || null,
    region: region || null,
    platform: 'app',
    merchant_id: isEmpty(form.merchant_id) ? null : form.merchant_id,
    employee_id: isEmpty(form.employee_id) ? null : form.employee_id,
  }
}

/**
 * The stored record after a save: the reply's `user` over the stored one and the form as it was
 * sent. Fields the record does not name here stay as stored.
 */
export function mergeSavedUser(stored: UserInfo, data: unknown, sent: ProfileForm): UserInfo {
  const out: UserInfo = { ...stored }
  const user = isRecord(data) && isRecord(data.user) ? data.user : null
  const or = (v: unknown, fallback: unknown) => (isEmpty(v) ? fallback : v)
  if (!user) {
    return {
      ...out,
      nickname: sent.nickname.trim(),
      real_name: sent.real_name.trim(),
      avatar: sent.avatar,
      gender: sent.gender as number,
      birthday: sent.birthday,
      region: sent.region,
    }
  }
  // an id the reply leaves out is kept: a record without it would be nobody's
  out.id = or(user.id, stored.id) as number
  out.phone = or(user.phone, or(stored.phone, sent.phone)) as string
  out.nickname = or(user.nickname, sent.nickname.trim()) as string
  out.real_name = or(user.real_name, sent.real_name.trim()) as string
  out.avatar = or(user.avatar, sent.avatar) as string
  for (const k of ['merchant_id', 'employee_id', 'user_type', 'user_level', 'status', 'balance'] as const) {
    if (k in user) (out as Record<string, unknown>)[k] = user[k]
  }
  out.created_at = or(user.created_at, stored.created_at) as string
  out.gender = ('gender' in user ? user.gender : sent.gender) as number
  out.birthday = or(user.birthday, sent.birthday) as string
  out.region = or(user.region, sent.region) as string
  return out
}

/** The label of a gender: "请选择性别" without one, "未知" for a value no option has. */
export function getGenderText(gender: unknown): string {
  if (gender === undefined || gender === null) return '请选择性别'
  return genderOptions.find((o) => o.value === gender)?.label ?? '未知'
}

/** The picker's start: the gender's position, 0 without one. */
export function genderIndex(gender: unknown): number {
  const i = genderOptions.findIndex((o) => o.value === gender)
  return i < 0 ? 0 : i
}

const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of the device's local day. */
export function localDateText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
