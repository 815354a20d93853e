import { platform } from '@/platform'
import type { PageRecord } from '@/platform'

/** The page on top of the stack; none when no page is open or the stack cannot be read. */
export function topPage(): PageRecord | undefined {
  try {
    const pages = platform.router.getCurrentPages()
    return pages[pages.length - 1]
  } catch {
    return undefined
  }
}
