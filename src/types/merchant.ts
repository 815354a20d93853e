// Stores and their employees as the list endpoints return them (other fields are ignored).

export interface Merchant {
  id: number | string
  name?: string
  [key: string]: unknown
}

export interface Employee {
  id: number | string
  real_name?: string
  nickname?: string
  name?: string
  /** searched, never shown */
  employee_no?: string | number
  [key: string]: unknown
}

/** The shown name of an employee: real name, else nickname, else name, else empty. */
export function getEmployeeName(e: Partial<Employee> | null | undefined): string {
  if (!e) return ''
  for (const v of [e.real_name, e.nickname, e.name]) {
    if (v !== undefined && v !== null && String(v) !== '') return String(v)
  }
  return ''
}

/** The list out of a list reply: `data` itself, else `data.list`, else `data.data`; null when none is a list. */
export function pickList<T>(data: unknown): T[] | null {
  if (Array.isArray(data)) return data as T[]
  if (data && typeof data === 'object') {
    const d = data as { list?: unknown; data?: unknown }
    if (Array.isArray(d.list)) return d.list as T[]
    if (Array.isArray(d.data)) return d.data as T[]
  }
  return null
}
