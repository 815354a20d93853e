// The avatar cropper of the profile editor: the photo is chosen, shown behind the frame, moved with
// one finger and scaled with two; "确定" draws it on the hidden canvas as it lies on screen, exports
// the frame's square at 300 × 300 and uploads it. The page takes the uploaded address in
// `applyCroppedAvatar`.
import { defineComponent } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { errorMessage, loggable } from '@/platform/errors'
import { systemToast } from '@/utils/toast'
import { delay } from '@/utils/delay'
import {
  CROP_SIZE,
  MAX_SCALE,
  MIN_SCALE,
  dragTo,
  drawSpot,
  exportRect,
  fingerDistance,
  fingerPoint,
  fitScale,
  pinchScale,
  placement,
  type ImageSize,
} from './crop-geometry'

const TAG = '[头像裁剪]'

/**
 * Both pairs are optional because `fingerPoint` takes either the client coordinates or x and y.
 */
type Finger = { clientX?: number; clientY?: number; x?: number; y?: number }
/** The part of a touch event the cropper reads. */
interface CropTouch {
  /**
   * Only the length and the indexes are read, so a browser's `TouchList` and a plain array both
   * fit.
   */
  touches: ArrayLike<Finger>
}

/** The size a load event reports: uni-style `detail`, else the loaded image's natural size. */
function loadEventSize(e: unknown): ImageSize | null {
  const ev = e as {
    detail?: { width?: unknown; height?: unknown }
    target?: { naturalWidth?: unknown; naturalHeight?: unknown }
  }
  // A size missing from both places becomes NaN, which fails the `> 0` test below, so absent, zero
  // and unreadable sizes all come back as null.
  const w = Number(ev?.detail?.width ?? ev?.target?.naturalWidth)
  const h = Number(ev?.detail?.height ?? ev?.target?.naturalHeight)
  return w > 0 && h > 0 ? { width: w, height: h } : null
}

/**
 * State and handlers that the editor mixes in. `imageInfo` doubles as the ready flag: it is null
 * from the choice until a size is known, and `confirmCrop` refuses meanwhile. `cropX` and `cropY`
 * are the shift from the viewport's centre in px, and `cropScale` multiplies the photo's own size.
 * The `touchStart` fields hold the values a gesture is measured from.
 */
export const avatarCropMixin = defineComponent({
  data() {
    return {
      showCropDialog: false,
      cropImageSrc: '',
      cropCanvasId: 'cropCanvas',
      cropSize: CROP_SIZE,
      cropX: 0,
      cropY: 0,
      imageInfo: null as ImageSize | null,
      cropScale: 1,
      isDragging: false,
      touchStartX: 0,
      touchStartY: 0,
      touchStartCropX: 0,
      touchStartCropY: 0,
      touchStartDistance: null as number | null,
      touchStartScale: null as number | null,
      minScale: MIN_SCALE,
      maxScale: MAX_SCALE,
    }
  },

  methods: {
    /** The page puts the uploaded avatar's address into its form. */
    applyCroppedAvatar(url: string): void {
      // In Vue a component's own method wins over a mixin's of the same name, so this empty body
      // runs only where the component defines none.
      void url
    },

    async chooseAvatar(): Promise<void> {
      let path: string
      try {
        const res = await platform.images.choose({
          count: 1,
          sizeType: ['original'],
          sourceType: ['album', 'camera'],
        })
        path = res.tempFilePaths[0]
        // A choice that resolves without a path ends like a failed one: a toast, with the crop
        // state untouched.
        if (!path) throw new Error('')
      } catch (e) {
        systemToast(errorMessage(e) || '选择图片失败')
        return
      }
      // Everything of the previous photo is reset before the dialog opens, since closing it leaves
      // the shift and scale behind.
      this.cropImageSrc = path
      this.imageInfo = null
      this.cropX = 0
      this.cropY = 0
      this.cropScale = 1
      this.showCropDialog = true
    },

    async onCropImageLoad(e?: unknown): Promise<void> {
      // The size arrives later, when the dialog may be closed or hold another photo. Both branches
      // compare against this address and drop a late answer, so it cannot overwrite the newer
      // state.
      const src = this.cropImageSrc
      try {
        const info = await platform.images.getInfo(src)
        // Thrown into the catch below, so a size of 0 is treated like one that cannot be read.
        if (!(info.width > 0 && info.height > 0)) throw new Error('图片尺寸异常')
        if (src !== this.cropImageSrc) return
        this.imageInfo = { width: info.width, height: info.height }
        this.cropScale = fitScale(this.imageInfo, platform.device.getSystemInfo().windowWidth)
      } catch (err) {
        if (src !== this.cropImageSrc) return
        console.warn(TAG, '读取图片尺寸失败:', loggable(err))
        const reported = loadEventSize(e)
        // The fallback does not fit the photo to the window: an 80 × 60 photo from the event shows
        // at 120 × 90, and without any size 300 × 300 at scale 1 just covers the frame.
        this.imageInfo = reported ?? { width: CROP_SIZE, height: CROP_SIZE }
        this.cropScale = reported ? 1.5 : 1
      }
      this.cropX = 0
      this.cropY = 0
    },

    getCropImageStyle(): Record<string, string> {
      // The offsets count from the viewport's centre, hence the `50% +`: a 400 × 300 photo without
      // shift lies at left -200 px, top -150 px from it.
      const p = placement(this.imageInfo, this.cropScale, { x: this.cropX, y: this.cropY })
      return {
        width: p.width + 'px',
        height: p.height + 'px',
        left: `calc(50% + ${p.left}px)`,
        top: `calc(50% + ${p.top}px)`,
      }
    },

    // One finger records where it and the photo were; a second one records the distance and the
    // scale. Moves are computed from these starting values instead of being added up, so rounding
    // and held limits do not accumulate.
    onCropTouchStart(e: CropTouch): void {
      const t = e.touches
      if (t.length === 1) {
        const p = fingerPoint(t[0])
        this.isDragging = true
        this.touchStartX = p.x
        this.touchStartY = p.y
        this.touchStartCropX = this.cropX
        this.touchStartCropY = this.cropY
      } else if (t.length >= 2) {
        this.touchStartDistance = fingerDistance(fingerPoint(t[0]), fingerPoint(t[1]))
        this.touchStartScale = this.cropScale
      }
    },

    onCropTouchMove(e: CropTouch): void {
      const t = e.touches
      if (t.length === 1 && this.isDragging) {
        const p = fingerPoint(t[0])
        const shift = dragTo(
          { x: this.touchStartCropX, y: this.touchStartCropY },
          { x: p.x - this.touchStartX, y: p.y - this.touchStartY },
          this.imageInfo,
          this.cropScale,
        )
        this.cropX = shift.x
        // A distance of 0, with both fingers at one point, is skipped because `pinchScale` divides
        // by it.
        this.cropY = shift.y
      } else if (t.length >= 2 && (this.touchStartDistance ?? 0) > 0) {
        const d = fingerDistance(fingerPoint(t[0]), fingerPoint(t[1]))
        this.cropScale = pinchScale(this.touchStartDistance!, d, this.touchStartScale ?? this.cropScale)
      }
    },

    // Lifting any finger ends the whole gesture, even with another still down; moves are then
    // ignored until a new touch starts.
    onCropTouchEnd(): void {
      this.isDragging = false
      this.touchStartDistance = null
      this.touchStartScale = null
    },

    closeCropDialog(): void {
      this.showCropDialog = false
      // Clearing the address also makes a size lookup still under way discard its result.
      this.cropImageSrc = ''
      this.imageInfo = null
    },

    // Draws, exports, then uploads. A failure in the first two steps keeps the dialog and the
    // photo, so the user can confirm again; once the export has succeeded the dialog is closed,
    // and a failed upload means choosing anew. Each path hides the loading before it shows a
    // toast.
    async confirmCrop(): Promise<void> {
      if (!this.imageInfo) {
        systemToast('图片未加载完成')
        return
      }
      const { feedback } = platform
      feedback.showLoading({ title: '裁剪中...', mask: true })
      // Kept apart because `closeCropDialog` empties `cropImageSrc` before the photo's file is
      // removed.
      const photo = this.cropImageSrc
      try {
        const ctx = platform.canvas.context(this.cropCanvasId)
        const spot = drawSpot(this.imageInfo, this.cropScale, { x: this.cropX, y: this.cropY })
        // The canvas is reused between attempts, so its full 600 × 600 is cleared; an earlier
        // drawing would otherwise remain wherever this photo does not cover it.
        ctx.clearRect(0, 0, 2 * this.cropSize, 2 * this.cropSize)
        ctx.drawImage(photo, spot.x, spot.y, spot.width, spot.height)
        await ctx.draw()
      } catch (e) {
        feedback.hideLoading()
        console.warn(TAG, '绘制失败:', loggable(e))
        systemToast(errorMessage(e) || '裁剪失败，请重试')
        return
      }
      // The export waits another 200 ms even though `draw()` has already resolved; the tests pin
      // this pause to the millisecond.
      await delay(200)
      let file: string
      try {
        file = (await platform.canvas.toTempFile({ canvasId: this.cropCanvasId, ...exportRect })).tempFilePath
      } catch (e) {
        feedback.hideLoading()
        console.warn(TAG, '导出失败:', loggable(e))
        systemToast('裁剪失败，请重试')
        return
      }
      feedback.hideLoading()
      this.closeCropDialog()
      // The chosen photo may go only now: until the export succeeds, another attempt has to draw
      // from it.
      platform.files.remove(photo)
      feedback.showLoading({ title: '上传中...', mask: true })
      try {
        const res = await api.uploadFile(
          file,
          'file',
          { type: 'avatar', platform: 'app' },
          { url: '/upload.php', showLoading: false },
        )
        const url = (res?.data as { url?: unknown } | null)?.url
        // A successful reply is not enough: without an address in it, the reply's own message is
        // thrown and ends up in the toast.
        if (typeof url !== 'string' || !url) {
          throw new Error(typeof res?.message === 'string' && res.message ? res.message : '上传失败')
        }
        feedback.hideLoading()
        this.applyCroppedAvatar(url)
        feedback.showToast({ title: '上传成功', icon: 'success' })
      } catch (e) {
        feedback.hideLoading()
        console.warn(TAG, '上传失败:', loggable(e))
        systemToast(errorMessage(e) || '上传失败，请重试')
      } finally {
        // The exported picture is temporary and is removed whether the upload succeeded or failed.
        platform.files.remove(file)
      }
    },
  },
})
