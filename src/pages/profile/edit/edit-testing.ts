// The stand-in replies the editor's tests need: the user's detail, the stores, a store's employees
// in pages of 100 and the update, which the next detail reflects.
import type { HttpRequest } from '@/platform'
import { app, envelope, isGet, openPushed, query, stubPages, tp } from '@/testing/page-kit'
import ProfileEditPage from './index.vue'

export const ROUTE = 'pages/profile/edit/index'

export const stored = {
  id: 1,
  phone: '13800138001',
  nickname: '晓雯',
  real_name: '李晓雯',
  avatar: '',
  gender: 2,
  birthday: '1992-05-16',
  region: '上海市',
  user_type: 1,
  merchant_id: 1,
  employee_id: 4,
}

export const stores = [
  { id: 1, name: 'Vireon 上海浦东旗舰店' },
  { id: 2, name: 'Vireon 南京新街口店' },
]

/** `count` employees of store 1 from id 2001, with the employee account 4 first. */
export function employees(count: number) {
  return [
    { id: 4, real_name: '刘芳', employee_no: 'U00004' },
    ...Array.from({ length: count - 1 }, (_, i) => ({ id: 2001 + i, real_name: `员工${i + 1}` })),
  ]
}

/** The stand-in's record of the user: the detail reads it, the update writes it (blank texts and nulls as ''). */
export function serveEditor(
  opts: { detail?: Record<string, unknown>; staff?: ReturnType<typeof employees> } = {},
) {
  const staff = opts.staff ?? employees(3)
  const record: Record<string, unknown> = { ...stored, ...opts.detail }
  tp.http.reply(isGet('/users/detail.php'), () => envelope({ ...record }))
  tp.http.reply(
    isGet('/organizations/list.php'),
    envelope({ list: stores, pagination: { page: 1, pages: 1 } }),
  )
  tp.http.reply(isGet('/organizations/detail.php'), (req) => {
    const id = Number(new URL(req.url).searchParams.get('id'))
    return envelope(stores.find((s) => s.id === id) ?? null)
  })
  tp.http.reply(isGet('/users/list.php'), (req) => {
    const q = query(req)
    const p = Number(q.page)
    const list = Number(q.merchant_id) === 1 ? staff : []
    return envelope({
      list: list.slice((p - 1) * 100, p * 100),
      pagination: { page: p, pages: Math.ceil(list.length / 100) },
    })
  })
  tp.http.reply('/users/update.php', (req) => {
    const body = req.data as Record<string, unknown>
    for (const [k, v] of Object.entries(body)) {
      if (k === 'platform') continue
      record[k] = v === null && ['birthday', 'region'].includes(k) ? '' : v
    }
    return envelope({ user: { ...record } })
  })
}

export const updates = () => tp.http.callsTo('/users/update.php')
export const updateBodies = () => updates().map((c) => c.data as Record<string, unknown>)
export const isUpdate = (r: HttpRequest) => r.url.includes('/users/update.php')

/** The editor pushed over the profile tab, as its 编辑 button opens it. */
export async function openEditor() {
  await openPushed(ProfileEditPage, ROUTE, {
    over: 'pages/profile/index',
    pages: stubPages('pages/profile/change-phone/index', 'pages/login/index'),
  })
  return app!.topVm()
}

export const editor = () => app!.wrapper.find('.edit-page')
