export { default as PlatformVideo } from './PlatformVideo.vue'
export { default as PlatformVideoStage } from './PlatformVideoStage.vue'
