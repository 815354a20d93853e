import { afterEach, describe, expect, it } from 'vitest'
import { createTempFiles } from './files'
import { browserImages } from './images'

const files = createTempFiles((_b, n, ext) => `tmp://${n}${ext}`)

/** Answers the file dialog that choose() opens with these files (none: the user closed it). */
function answerDialog(chosen: File[] | 'cancel') {
  const input = document.body.querySelector('input[type=file]') as HTMLInputElement
  if (chosen === 'cancel') {
    input.dispatchEvent(new Event('cancel'))
    return input
  }
  Object.defineProperty(input, 'files', { value: chosen })
  input.dispatchEvent(new Event('change'))
  return input
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('browser image choice', () => {
  it('opens an image file dialog and hands the file over as a temporary file', async () => {
    const chosen = browserImages(files).choose({ count: 1, sourceType: ['album', 'camera'] })
    const input = answerDialog([new File([new Uint8Array(10)], 'a.JPG', { type: 'image/jpeg' })])
    expect(input.accept).toBe('image/*')
    const res = await chosen
    expect(res.tempFiles).toEqual([{ path: res.tempFilePaths[0], size: 10 }])
    expect(res.tempFilePaths[0]).toMatch(/\.jpg$/)
    expect(files.get(res.tempFilePaths[0])?.size).toBe(10)
    expect(document.body.querySelector('input')).toBeNull()
  })

  it('a camera-only choice asks for the camera', () => {
    void browserImages(files)
      .choose({ sourceType: ['camera'] })
      .catch(() => {})
    expect(answerDialog('cancel').getAttribute('capture')).toBe('environment')
  })

  it.each([
    ['a closed dialog', 'cancel' as const, 'chooseImage:fail cancel'],
    ['no file', [] as File[], 'chooseImage:fail cancel'],
    [
      'a file that is no image',
      [new File(['x'], 'a.txt', { type: 'text/plain' })],
      'chooseImage:fail not an image',
    ],
  ])('%s rejects with %s', async (_what, chosen, errMsg) => {
    const res = browserImages(files).choose()
    answerDialog(chosen)
    await expect(res).rejects.toEqual({ errMsg })
  })
})
