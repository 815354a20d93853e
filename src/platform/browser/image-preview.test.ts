/*
 * Checks which images are shown, which one comes first and what each failure answers. The table
 * calls previewPlan directly, while the other tests go through browserImagePreview with a loader
 * that returns a mock, so Vant is not loaded. Shown previews are recorded on a global object,
 * which is removed after each test to keep records from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHooks } from './hooks'
import { browserImagePreview, previewPlan } from './image-preview'
import { createTempFiles } from './files'

afterEach(() => {
  delete (globalThis as { __vireon?: unknown }).__vireon
})

const A = 'https://media.example.com/a.png'
const B = 'https://media.example.com/b.png'

describe('image preview', () => {
  // A numeric current counts in the list as given, not in the filtered one. In the last row index
  // 0 names the dropped entry, indexOf gives -1 and the start falls back to 0.
  it.each([
    ['the image named', { urls: [A, B], current: B }, [A, B], 1],
    ['an index', { urls: [A, B], current: 1 }, [A, B], 1],
    ['none: the first', { urls: [A, B] }, [A, B], 0],
    ['one not in the list: the first', { urls: [A, B], current: 'x' }, [A, B], 0],
    ['other schemes left out', { urls: ['javascript:alert(1)', A, 'data:x', B], current: B }, [A, B], 1],
    ['the index of one left out: the first', { urls: ['javascript:1', A], current: 0 }, [A], 0],
  ])('shows %s', (_, opts, images, start) => {
    expect(previewPlan(opts)).toEqual({ images, start })
  })

  it('opens the preview at the image and records it', async () => {
    const show = vi.fn()
    await browserImagePreview(createTempFiles(), async () => ({ showImagePreview: show })).previewImage({
      urls: [A, B],
      current: B,
    })
    expect(show).toHaveBeenCalledWith({
      images: [A, B],
      startPosition: 1,
      closeOnPopstate: true,
      teleport: 'body',
    })
    expect(browserHooks().imagePreviews).toEqual([{ urls: [A, B], current: B }])
  })

  it('opens inside the element that is fullscreen', async () => {
    const show = vi.fn()
    const stage = document.createElement('div')
    // Only fullscreenElement is read from the document, so a bare object with that one property is
    // enough.
    const doc = { fullscreenElement: stage } as unknown as Document
    await browserImagePreview(createTempFiles(), async () => ({ showImagePreview: show }), doc).previewImage({
      urls: [A],
    })
    expect(show.mock.calls[0][0].teleport).toBe(stage)
  })

  it('fails without an image it can show, and when the preview cannot load', async () => {
    const show = vi.fn()
    const preview = browserImagePreview(createTempFiles(), async () => ({ showImagePreview: show }))
    await expect(preview.previewImage({ urls: ['file:///etc/x.png'] })).rejects.toEqual({
      errMsg: 'previewImage:fail no image',
    })
    const broken = browserImagePreview(createTempFiles(), () => Promise.reject(new Error('chunk')))
    await expect(broken.previewImage({ urls: [A] })).rejects.toEqual({
      errMsg: 'previewImage:fail not available',
    })
    // Covers both failures: the first stops before the loader is called, the second when the
    // loader rejects.
    expect(show).not.toHaveBeenCalled()
  })
})
