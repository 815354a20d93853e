import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserImages, isLoadableImage } from './images'
import { createTempFiles } from './files'
import { flushPromises } from '../testing'

const w = globalThis as unknown as { __vireon?: Record<string, unknown> }

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input')
  return input
}
function choose(input: HTMLInputElement, files: File[]) {
  // A plain assignment to files accepts only a FileList, so an own property that hides the
  // built-in one carries the array. It must be in place before the event, because the change
  // handler reads it at once.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

class SizedImage {
  naturalWidth = 640
  naturalHeight = 480
  crossOrigin = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  set src(v: string) {
    // Assigning src starts the load, and the outcome comes in a microtask, after the assignment
    // has returned, as a real image's would. An address containing 'broken' takes the error path.
    queueMicrotask(() => (v.includes('broken') ? this.onerror?.() : this.onload?.()))
  }
}

afterEach(() => {
  delete w.__vireon
  document.body.innerHTML = ''
})

describe('image choice in the browser', () => {
  it('opens a file dialog for images and hands the chosen photo over as a temporary file', async () => {
    const files = createTempFiles((_b, n, ext) => `tmp://${n}${ext}`)
    const done = browserImages(files).choose({ count: 1, sizeType: ['original'] })
    const input = fileInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    expect(input.hasAttribute('capture')).toBe(false)
    const photo = new File([new Uint8Array(10)], 'photo.JPG', { type: 'image/jpeg' })
    choose(input, [photo])
    const res = await done
    // The extension comes from the file's name, put in lower case: 'photo.JPG' is stored under a
    // path ending in '.jpg'.
    expect(res.tempFilePaths).toEqual(['tmp://1.jpg'])
    expect(res.tempFiles).toEqual([{ path: 'tmp://1.jpg', size: 10 }])
    expect(files.get('tmp://1.jpg')).toBe(photo)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    [
      'a cancelled dialog',
      (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel')),
      'chooseImage:fail cancel',
    ],
    ['an empty choice', (i: HTMLInputElement) => choose(i, []), 'chooseImage:fail cancel'],
    [
      'a file that is no image',
      (i: HTMLInputElement) => choose(i, [new File(['x'], 'a.txt', { type: 'text/plain' })]),
      'chooseImage:fail not an image',
    ],
  ])('%s fails with an errMsg record and nothing else', async (_what, act, errMsg) => {
    const done = browserImages(createTempFiles()).choose()
    // The input is already in the page here, because choose adds it before it returns its promise;
    // awaiting first would hang, as nothing would have answered the dialog.
    act(fileInput())
    await expect(done).rejects.toStrictEqual({ errMsg })
  })

  it('asks for the camera when only the camera is allowed', () => {
    // Nobody answers this dialog, so its promise stays pending and is not awaited.
    void browserImages(createTempFiles()).choose({ sourceType: ['camera'] })
    expect(fileInput().getAttribute('capture')).toBe('environment')
  })

  it('a preset failure answers without a dialog', async () => {
    w.__vireon = { chooseImage: { errMsg: 'chooseImage:fail cancel' } }
    await expect(browserImages(createTempFiles()).choose()).rejects.toStrictEqual({
      errMsg: 'chooseImage:fail cancel',
    })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('image information in the browser', () => {
  it('reads the natural size of a temporary file; a broken image fails', async () => {
    vi.stubGlobal('Image', SizedImage)
    const files = createTempFiles((_b, n) => `blob:test-${n}`)
    const path = files.put(new Blob(['x']))
    await expect(browserImages(files).getInfo(path)).resolves.toEqual({ width: 640, height: 480, path })
    await expect(browserImages(files).getInfo('https://cdn.example/broken.png')).rejects.toStrictEqual({
      errMsg: 'getImageInfo:fail image load error',
    })
    await flushPromises()
  })

  // The registry is empty, so the blob: address is refused as unknown. '//evil.example/a.png'
  // starts with a slash but names another host, so it does not pass as a path of the app.
  it.each([
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['//evil.example/a.png', false],
    ['blob:unknown', false],
    ['https://cdn.example/a.png', true],
    ['/static/logo.png', true],
  ])('%s is loadable: %s', (src, ok) => {
    expect(isLoadableImage(src, createTempFiles())).toBe(ok)
  })
})
