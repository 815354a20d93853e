/*
 * Builds the set of services for a browser window and wires together those that depend on one
 * another. The temporary-file registry, the hooks object and the simulated volume are made first,
 * then passed to the services that need them. Each call makes a new registry and volume, so two
 * platforms would not know each other's temporary files.
 */
import type { Platform } from '../types'
import { browserApp } from './app'
import { browserCanvas } from './canvas'
import { browserDevice } from './device'
import { browserDialler } from './dialler'
import { createEventBus } from './events'
import { browserFeedback } from './feedback'
import { createTempFiles } from './files'
import { browserHooks } from './hooks'
import { browserHttp } from './http'
import { browserImagePreview } from './image-preview'
import { browserImages } from './images'
import { browserNative } from './native'
import { browserScanner } from './scanner'
import { browserShare } from './share'
import { browserSocket } from './socket'
import { browserStorage } from './storage'
import { browserTransfer } from './transfer'
import { lazyBrowserVideo } from './lazy-video'
import { createSimulatedVolume } from './volume'
import { browserWeChat } from './wechat'

/** The services for a browser window; the page runtime adds the router. */
export function browserPlatform(): Omit<Platform, 'router'> {
  // The services below must share this one registry: a path that images puts in can be previewed
  // only because imagePreview looks it up in the same place.
  const files = createTempFiles()
  const hooks = browserHooks()
  // Device and video get the same volume object, so both work on one volume.
  const volume = createSimulatedVolume(hooks)
  return {
    storage: browserStorage(),
    http: browserHttp(),
    transfer: browserTransfer(files),
    files,
    feedback: browserFeedback(),
    events: createEventBus(),
    app: browserApp({ files }),
    device: browserDevice({ volume, hooks }),
    socket: browserSocket(),
    video: lazyBrowserVideo({ volume }),
    images: browserImages(files),
    imagePreview: browserImagePreview(files),
    native: browserNative(hooks),
    wechat: browserWeChat(),
    share: browserShare(),
    dialler: browserDialler(),
    canvas: browserCanvas(files),
    scanner: browserScanner(),
  }
}
