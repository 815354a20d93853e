// What a failure says. The runtime's failures are records { errMsg } with no message, as the phone
// runtime's are; the app's own are Errors, or records with a text `message`.
import type { PlatformError } from './types'

export function isPlatformError(x: unknown): x is PlatformError {
  return !!x && typeof x === 'object' && typeof (x as PlatformError).errMsg === 'string'
}

/** The `message` of a rejection (an Error, or a record with a text one); '' otherwise: a platform failure has none. */
export function errorMessage(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m : ''
}

/** The errMsg of a platform failure, '' otherwise. */
export function errMsgOf(e: unknown): string {
  return isPlatformError(e) ? e.errMsg : ''
}

/** What a failure says: a text as itself, else its message, else its errMsg; '' when it says nothing. */
export function failureText(e: unknown): string {
  return typeof e === 'string' ? e : errorMessage(e) || errMsgOf(e)
}

/** What a console line shows of a failure: an Error's message; anything else as it is (a record shows its fields). */
export function loggable(e: unknown): unknown {
  return e instanceof Error ? e.message : e
}
