/** Resolves after `ms` (a wait inside an async step, e.g. before a canvas export). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
