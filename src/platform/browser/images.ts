import type { ChooseImageOptions, ChooseImageResult, Images, TempFiles } from '../types'

function extOfFile(file: File): string {
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1]
  return (fromName || file.type.replace(/^image\//, '') || 'img').toLowerCase()
}

/**
 * Image choice through the browser's file dialog (on a phone it offers the album and the camera;
 * a camera-only choice asks for the camera). The chosen files go into the temporary-file registry.
 */
export function browserImages(files: TempFiles, doc: Document = document): Images {
  return {
    choose(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
      const count = Math.max(1, Math.floor(opts.count ?? 1))
      const sources = opts.sourceType ?? ['album', 'camera']
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        const finish = (fn: () => void) => {
          if (settled) return
          settled = true
          input.remove()
          fn()
        }
        input.addEventListener('cancel', () => finish(() => reject({ errMsg: 'chooseImage:fail cancel' })))
        input.addEventListener('change', () => {
          const chosen = Array.from(input.files ?? []).slice(0, count)
          if (!chosen.length) return finish(() => reject({ errMsg: 'chooseImage:fail cancel' }))
          if (chosen.some((f) => !f.type.startsWith('image/')))
            return finish(() => reject({ errMsg: 'chooseImage:fail not an image' }))
          const tempFiles = chosen.map((f) => ({ path: files.put(f, extOfFile(f)), size: f.size }))
          finish(() => resolve({ tempFilePaths: tempFiles.map((t) => t.path), tempFiles }))
        })
        // the dialog opens only within the user's tap: nothing is awaited before the click
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}
