// The customer list by role: its roles, filters and texts, as pure rules.
import { errorMessage } from '@/platform/errors'

export interface Role {
  icon: string
  name: string
  /** whose customers the list holds */
  scope: string
}

// the page's own role names; other parts of the app label the same numbers differently
const roles: Readonly<Record<number, Role>> = Object.freeze({
  2: { icon: '👤', name: '系统用户', scope: '系统用户数据' },
  3: { icon: '🎤', name: '员工', scope: '绑定到我的会员' },
  4: { icon: '🏪', name: '商户', scope: '绑定到我的会员' },
  5: { icon: '👔', name: '店长', scope: '我管理店铺的会员' },
  6: { icon: '💼', name: '投资人', scope: '我投资店铺的会员' },
  7: { icon: '🔧', name: '总公司管理员', scope: '全部会员' },
  8: { icon: '⚙\uFE0F', name: '超级管理员', scope: '全部会员' },
})

/** The role of a user type that the page admits: the numbers 2 to 8 (not digit text). */
export function roleOf(userType: unknown): Role | undefined {
  return typeof userType === 'number' && Number.isInteger(userType) ? roles[userType] : undefined
}

export type CustomerFilter = 'all' | 'active' | 'new'

export const customerFilters: readonly { value: CustomerFilter; label: string; empty: string }[] = [
  { value: 'all', label: '全部客户', empty: '暂无客户数据' },
  { value: 'active', label: '活跃客户', empty: '暂无活跃客户' },
  { value: 'new', label: '新增客户', empty: '暂无新增客户' },
]

/** The text of an empty list: a search that found nothing, else the filter's own. */
export function emptyListText(filter: string, keyword: string): string {
  if (keyword) return '未找到匹配的客户'
  return customerFilters.find((f) => f.value === filter)?.empty ?? '暂无客户数据'
}

/** The toast of a failed load. */
export function loadFailureText(failure: unknown): string {
  if (failure === undefined || failure === null) return '未知错误'
  const message = errorMessage(failure)
  if (message.includes('Network')) return '网络连接失败，请检查网络'
  if (message.includes('timeout')) return '请求超时，请稍后重试'
  if (message.includes('权限')) return '无权访问此数据'
  return message || '加载失败，请重试'
}
