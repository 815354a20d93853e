import type { Platform } from './types'

export * from './types'

// The one registry of runtime services. The app installs the browser implementations at start
// (src/platform/browser); tests install the doubles of ./testing. Code reads `platform.x` at call
// time, so an installed service takes effect everywhere at once.
export const platform = {} as Platform

export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
