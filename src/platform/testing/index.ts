// In-memory doubles of every platform service for unit and component tests, one file a service:
//   const tp = installTestPlatform()   // in beforeEach; fresh doubles each time
//   tp.http.reply('/auth/login.php', { data: { code: 200, data: {...} } })
// Doubles answer through promises only (never timers), so they work under fake timers;
// `await flushPromises()` lets their answers arrive.
// A new service: its double in a file of its own here (`createTestX` giving a `TestX` with its hooks),
// exported below, then one line in TestPlatform and one in installTestPlatform.
import { installPlatform, type Platform } from '../index'
import { createTestApp, type TestApp } from './app'
import { createTestCanvas, type TestCanvas } from './canvas'
import { createTestDevice, type TestDevice } from './device'
import { createTestDialler, type TestDialler } from './dialler'
import { createTestEvents, type TestEvents } from './events'
import { createTestFeedback, type TestFeedback } from './feedback'
import { createTestFiles, type TestFiles } from './files'
import { createTestHttp, type TestHttp } from './http'
import { createTestImagePreview, type TestImagePreview } from './image-preview'
import { createTestImages, type TestImages } from './images'
import { createTestNative, type TestNative } from './native'
import { createTestRouter, type TestRouter } from './router'
import { createTestScanner, type TestScanner } from './scanner'
import { createTestShare, type TestShare } from './share'
import { createTestSocket, type TestSocket } from './socket'
import { createTestStorage, type TestStorage } from './storage'
import { createTestTransfer, type TestTransfer } from './transfer'
import { createTestVideo, type TestVideo } from './video'
import { createTestWeChat, type TestWeChat } from './wechat'

export * from './app'
export * from './canvas'
export * from './device'
export * from './dialler'
export * from './events'
export * from './feedback'
export * from './files'
export * from './http'
export * from './image-preview'
export * from './images'
export * from './native'
export * from './router'
export * from './scanner'
export * from './share'
export * from './socket'
export * from './storage'
export * from './transfer'
export * from './video'
export * from './wechat'
export { flushPromises } from './support'

export interface TestPlatform extends Platform {
  storage: TestStorage
  http: TestHttp
  transfer: TestTransfer
  files: TestFiles
  feedback: TestFeedback
  events: TestEvents
  app: TestApp
  device: TestDevice
  socket: TestSocket
  video: TestVideo
  images: TestImages
  imagePreview: TestImagePreview
  native: TestNative
  wechat: TestWeChat
  share: TestShare
  dialler: TestDialler
  canvas: TestCanvas
  scanner: TestScanner
  router: TestRouter
}

/** Installs fresh doubles for every service (call it per test) and returns them with their hooks. */
export function installTestPlatform(): TestPlatform {
  const files = createTestFiles()
  const tp: TestPlatform = {
    storage: createTestStorage(),
    http: createTestHttp(),
    transfer: createTestTransfer(files),
    files,
    feedback: createTestFeedback(),
    events: createTestEvents(),
    app: createTestApp(),
    device: createTestDevice(),
    socket: createTestSocket(),
    video: createTestVideo(),
    images: createTestImages(files),
    imagePreview: createTestImagePreview(),
    native: createTestNative(),
    wechat: createTestWeChat(),
    share: createTestShare(),
    dialler: createTestDialler(),
    canvas: createTestCanvas(files),
    scanner: createTestScanner(),
    router: createTestRouter(),
  }
  installPlatform(tp)
  return tp
}
