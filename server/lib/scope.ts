// Whose figures a user may see: always the user's own; a staff user's customers by role. The role
// is the account's, found by the bearer token, never a user_type that the client sends.
import { investmentSeeds } from '../fixtures/customers'
import { users, type DemoUser } from './users'

const MEMBER = 1

/** Roles whose customers are the members bound to them as their employee. */
const BY_EMPLOYEE = new Set([3, 4, 9])
const STORE_MANAGER = 5
const INVESTOR = 6
/** Roles that see every member. */
const ALL_MEMBERS = new Set([2, 7, 8])

function investedStores(userId: number): number[] {
  return investmentSeeds.find((i) => i.investor_id === userId)?.merchant_ids ?? []
}

/** The members that the user's role covers, ascending by id; none for a member. */
export function customersOf(user: DemoUser): DemoUser[] {
  const members = users.filter((u) => u.user_type === MEMBER)
  const t = user.user_type
  let mine: DemoUser[] = []
  if (BY_EMPLOYEE.has(t)) mine = members.filter((m) => m.employee_id === user.id)
  else if (t === STORE_MANAGER)
    mine = user.merchant_id === null ? [] : members.filter((m) => m.merchant_id === user.merchant_id)
  else if (t === INVESTOR) {
    const stores = investedStores(user.id)
    mine = members.filter((m) => m.merchant_id !== null && stores.includes(m.merchant_id))
  } else if (ALL_MEMBERS.has(t)) mine = members
  return mine.slice().sort((a, b) => a.id - b.id)
}

/** The user may see this person's figures: the user's own, or one of the user's customers. */
export function maySee(user: DemoUser, personId: number): boolean {
  return personId === user.id || customersOf(user).some((c) => c.id === personId)
}
