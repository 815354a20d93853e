import type { Device, SystemInfo } from '../types'

export interface TestDevice extends Device {
  /** what getSystemInfo gives (a copy); set or change it freely */
  systemInfo: SystemInfo
}

export function createTestDevice(): TestDevice {
  const dev: TestDevice = {
    systemInfo: {
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      statusBarHeight: 20,
      pixelRatio: 3,
      platform: 'android',
    },
    getSystemInfo: () => ({ ...dev.systemInfo }),
  }
  return dev
}
