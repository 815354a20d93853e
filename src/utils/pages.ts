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

/** The record of the open page whose component instance this is (the Options API `this`). */
export function pageRecordOf(vm: unknown): PageRecord | undefined {
  try {
    return platform.router.getCurrentPages().find((p) => p.vm === vm)
  } catch {
    return undefined
  }
}

/** Whether this page record is on top; by the record, since one route can be open twice (rooms stack). */
export function isTopPage(page: PageRecord | null | undefined): boolean {
  const top = topPage()
  return !!page && !!top && top.id === page.id
}
