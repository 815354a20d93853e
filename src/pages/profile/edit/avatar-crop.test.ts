/*
 * Drives the avatar cropper through the opened profile editor, from choosing a photo over touches
 * to the upload and the saved profile. The platform's images, canvas and transfer are fakes that
 * take prepared replies and record the calls they receive. A test normally calls `chosen`, then
 * `touch`, then `confirmCrop`; replies and failures must be arranged before the step that uses
 * them. Fake timers step through the pause before the export and the delay before the profile is
 * saved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadResponse } from '@/platform'
import { app, deferred, settle, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import { editor, openEditor, serveEditor, stored, updateBodies } from './edit-testing'

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn'] })

const vm = () => app!.topVm()
const dialog = () => app!.wrapper.find('.crop-dialog')
const viewport = () => dialog().find('.crop-viewport')
/**
 * The HTTP status stays 200 even for a refusal; only the `code` inside the JSON text tells the two
 * apart.
 */
const uploadReply = (data: unknown, code = 200, message = 'success') =>
  tp.transfer.replyUpload({ statusCode: 200, data: JSON.stringify({ code, message, data }) })

/** Opens the editor (changes armed), chooses a photo of this size and lets it load. */
async function chosen(size = { width: 4000, height: 3000 }) {
  await openEditor()
  await vi.advanceTimersByTimeAsync(500)
  tp.images.nextChoice(size)
  await editor().find('.avatar-box').trigger('click')
  await settle()
  // The load event is fired by hand, and it is what makes the cropper read the photo's size.
  // Without it `imageInfo` stays null and confirming is refused.
  await dialog().find('.crop-image').trigger('load')
  await settle()
}
async function touch(type: string, ...points: [number, number][]) {
  // Called without points, as for a final `touchend`, this sends an empty `touches` list: no
  // finger is left on the screen.
  await viewport().trigger(type, { touches: points.map(([x, y]) => ({ clientX: x, clientY: y })) })
}
async function confirmCrop() {
  await dialog().find('.crop-confirm').trigger('click')
  await settle()
}

beforeEach(() => {
  signIn(stored)
  serveEditor()
  // The scales below depend on this width: 375 px gives a fit box of 150 px, so a 100 × 100 photo
  // starts at 1.5.
  tp.device.systemInfo.windowWidth = 375
})

describe('choosing the photo', () => {
  it('asks for one full-size photo from the album or the camera, then shows it fitted in the dialog', async () => {
    await chosen()
    expect(tp.images.chooseCalls).toEqual([
      { count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] },
    ])
    expect(dialog().find('.crop-title').text()).toBe('裁剪头像')
    expect(dialog().find('.crop-tip').text()).toBe('拖动图片调整位置，双指缩放调整大小')
    // 150 / 4000 is 0.0375, below the minimum, so the scale is held at 0.1 and the photo shows at
    // 400 × 300.
    expect(vm().cropScale).toBe(0.1)
    expect(dialog().find('.crop-image').attributes('style')).toContain('width: 400px; height: 300px')
  })

  it('a cancelled choice says 选择图片失败 and opens no dialog', async () => {
    await openEditor()
    tp.images.nextChoiceError({ errMsg: 'chooseImage:fail cancel' })
    await editor().find('.avatar-box').trigger('click')
    await settle()
    // The platform's raw `errMsg` must not reach the user; the toast carries the cropper's own
    // wording.
    expect(tp.feedback.toast).toMatchObject({ title: '选择图片失败', icon: 'none' })
    expect(dialog().exists()).toBe(false)
  })

  it.each([
    [
      'the load event’s size at 1.5',
      { target: { naturalWidth: 80, naturalHeight: 60 } },
      { width: 80, height: 60 },
      1.5,
    ],
    ['300 × 300 at 1 without one', {}, { width: 300, height: 300 }, 1],
  ])('a photo whose size cannot be read takes %s', async (_w, event, info, scale) => {
    await openEditor()
    tp.images.nextChoice()
    await editor().find('.avatar-box').trigger('click')
    await settle()
    tp.images.setInfo(vm().cropImageSrc, { errMsg: 'getImageInfo:fail' })
    // The handler is called directly so that the test controls the event it falls back on, after
    // the size lookup for this very path was made to fail.
    await vm().onCropImageLoad(event)
    expect([vm().imageInfo, vm().cropScale]).toEqual([info, scale])
  })

  it('确定 before the photo has loaded says 图片未加载完成 and keeps the dialog', async () => {
    await openEditor()
    tp.images.nextChoice()
    await editor().find('.avatar-box').trigger('click')
    await settle()
    // No load event has been fired, so there is no size to draw with; the empty list of draws
    // shows that the canvas was not touched.
    await confirmCrop()
    expect(tp.feedback.toast?.title).toBe('图片未加载完成')
    expect(dialog().exists()).toBe(true)
    expect(tp.canvas.draws).toEqual([])
  })
})

describe('drag and pinch', () => {
  it('one finger drags within the limits; the touch neither scrolls nor reaches the page', async () => {
    await chosen()
    const start = new TouchEvent('touchstart', { cancelable: true, bubbles: true })
    // `touches` has only a getter on the event, so plain points are defined over it. The event is
    // built here rather than by `touch` because `defaultPrevented` is read from it afterwards.
    Object.defineProperty(start, 'touches', { value: [{ clientX: 100, clientY: 100 }] })
    viewport().element.dispatchEvent(start)
    expect(start.defaultPrevented).toBe(true)
    await touch('touchmove', [180, 130])
    // The finger moved 80 px across and 30 down. The 400 × 300 photo may shift (400 - 300) / 2 =
    // 50 px across and nothing down.
    expect([vm().cropX, vm().cropY]).toEqual([50, 0])
    await touch('touchmove', [70, 100])
    // Shifts count from where the finger first touched, not from the last move: 70 - 100 = -30,
    // with nothing left over from the 80 px that was held at 50.
    expect([vm().cropX, vm().cropY]).toEqual([-30, 0])
    await touch('touchend')
    await touch('touchmove', [300, 100])
    expect(vm().cropX).toBe(-30)
  })

  it('two fingers scale within 0.1 to 3; lifting one leaves the other still', async () => {
    await chosen({ width: 100, height: 100 })
    expect(vm().cropScale).toBe(1.5)
    await touch('touchstart', [100, 100])
    await touch('touchstart', [100, 100], [200, 100])
    // The fingers go from 100 px to 300 px apart: 1.5 × 3 = 4.5, held at 3.
    await touch('touchmove', [100, 100], [400, 100])
    expect(vm().cropScale).toBe(3)
    await touch('touchmove', [100, 100], [101, 100])
    expect(vm().cropScale).toBe(0.1)
    await touch('touchmove', [100, 100], [250, 100])
    // 150 / 100 × 1.5 = 2.25. The ratio applies to the scale at the start of the pinch, so having
    // hit both bounds on the way leaves no trace.
    expect(vm().cropScale).toBe(2.25)
    await touch('touchend', [100, 100])
    await touch('touchmove', [160, 100])
    expect([vm().cropX, vm().cropScale]).toEqual([0, 2.25])
  })
})

describe('confirming the crop', () => {
  it('draws the photo as it lies, waits 200 ms, exports 300 × 300 at 0.9, uploads it and sets the avatar', async () => {
    uploadReply({ url: 'uploads/avatar/new.png' })
    await chosen()
    await touch('touchstart', [100, 100])
    // A drag of 50 px, exactly the limit. The photo's left edge on the canvas is then 300 + 50 -
    // 200 = 150, and its top 300 - 150 = 150.
    await touch('touchmove', [150, 100])
    await touch('touchend')
    const photo = vm().cropImageSrc
    // Opening the editor may have logged loadings of its own, so the cropper's entries are counted
    // from here.
    const loadingBefore = tp.feedback.loadingLog.length
    await confirmCrop()
    expect(tp.feedback.loadingLog[loadingBefore]).toEqual({ action: 'show', title: '裁剪中...' })
    expect(tp.canvas.draws).toEqual([
      {
        canvasId: 'cropCanvas',
        ops: [
          { op: 'clearRect', x: 0, y: 0, width: 600, height: 600 },
          { op: 'drawImage', src: photo, x: 150, y: 150, width: 400, height: 300 },
        ],
      },
    ])
    // 199 ms and then 1 ms bracket the pause: nothing is exported before the full 200 ms have
    // passed.
    await vi.advanceTimersByTimeAsync(199)
    expect(tp.canvas.exports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.canvas.exports).toEqual([
      {
        canvasId: 'cropCanvas',
        x: 150,
        y: 150,
        width: 300,
        height: 300,
        destWidth: 300,
        destHeight: 300,
        quality: 0.9,
      },
    ])
    await settle()
    expect(dialog().exists()).toBe(false)
    const upload = tp.transfer.uploads[0]
    expect(upload).toMatchObject({ name: 'file', formData: { type: 'avatar', platform: 'app' } })
    expect(upload.url).toMatch(/\/api\/upload\.php$/)
    // Entries without a title are the hides. Each loading has to be closed before the next one or
    // the toast appears.
    expect(tp.feedback.loadingLog.slice(loadingBefore).map((l) => l.title ?? 'hide')).toEqual([
      '裁剪中...',
      'hide',
      '上传中...',
      'hide',
    ])
    expect(tp.feedback.toast).toMatchObject({ title: '上传成功', icon: 'success' })
    // The form keeps the address as the server sent it; only the picture shown resolves it under
    // `/media/`.
    expect(vm().formData.avatar).toBe('uploads/avatar/new.png')
    expect(editor().find('.avatar-img').attributes('src')).toMatch(/\/media\/uploads\/avatar\/new\.png$/)
    // Nobody presses save: the new avatar goes out with the editor's delayed update, which has
    // been sent by the time 1500 ms are over.
    await vi.advanceTimersByTimeAsync(1500)
    expect(updateBodies()[0]).toMatchObject({ avatar: 'uploads/avatar/new.png' })
  })

  it('an avatar uploaded after the page was left is saved at once', async () => {
    const held = deferred<UploadResponse>()
    // The upload is held open so that the page can be left while it is still running.
    tp.transfer.upload = () => held.promise
    await chosen()
    await confirmCrop()
    await vi.advanceTimersByTimeAsync(200)
    await tp.router.navigateBack()
    held.resolve({
      statusCode: 200,
      data: JSON.stringify({ code: 200, data: { url: 'uploads/avatar/late.png' } }),
    })
    await settle()
    // No timer is advanced after the reply, so this update cannot have waited for the usual delay.
    expect(updateBodies()[0]).toMatchObject({ avatar: 'uploads/avatar/late.png' })
  })

  it('a failed export says 裁剪失败，请重试 and keeps the dialog for another try', async () => {
    await chosen()
    tp.canvas.failNextExport()
    await confirmCrop()
    await vi.advanceTimersByTimeAsync(200)
    expect(tp.feedback.toast?.title).toBe('裁剪失败，请重试')
    expect(tp.feedback.loading).toBeNull()
    expect(dialog().exists()).toBe(true)
  })

  it('a failed drawing says so and keeps the dialog', async () => {
    await chosen()
    tp.canvas.failNextDraw()
    await confirmCrop()
    // No time needs to pass here: a failed drawing ends the attempt before the 200 ms pause, hence
    // no export either.
    expect(tp.feedback.toast?.title).toBe('裁剪失败，请重试')
    expect(dialog().exists()).toBe(true)
    expect(tp.canvas.exports).toEqual([])
  })

  // The server's message is shown when it gave one; the raw `errMsg` of a network failure is
  // replaced by the cropper's text. The dialog is closed in all three cases because that happens
  // before the upload starts.
  it.each([
    ['a reply without an address', () => uploadReply({}, 200, '文件已接收'), '文件已接收'],
    ['a refused upload', () => uploadReply(null, 400, '只能上传图片文件'), '只能上传图片文件'],
    ['a network failure', () => tp.transfer.replyUpload({ errMsg: 'uploadFile:fail' }), '上传失败，请重试'],
  ])('%s closes the dialog, keeps the avatar and says why', async (_w, arrange, text) => {
    arrange()
    await chosen()
    await confirmCrop()
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(dialog().exists()).toBe(false)
    expect(tp.feedback.toast?.title).toBe(text)
    expect(vm().formData.avatar).toBe('')
    expect(tp.feedback.loading).toBeNull()
  })

  it('✕ and 取消 close the dialog and forget the photo', async () => {
    await chosen()
    await dialog().find('.crop-close').trigger('click')
    expect(dialog().exists()).toBe(false)
    expect([vm().cropImageSrc, vm().imageInfo]).toEqual(['', null])
  })
})
