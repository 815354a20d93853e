// Multipart upload of an image (the avatar cropper's export). Only images are taken, up to a size
// limit, under a name the server makes; the reply's data.url is the path under the media host.
import { fail, ok, optParam, requireUser, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { imageInfo } from '../lib/image-info'
import { MAX_UPLOAD_BYTES, saveUpload } from '../lib/uploads'

function upload(req: ApiRequest) {
  requireUser(req)
  const file = req.files?.find((f) => f.field === 'file')
  if (!file || file.data.length === 0) return fail(400, '请选择要上传的文件')
  if (file.data.length > MAX_UPLOAD_BYTES) return fail(400, '文件过大，最大5MB')
  const image = imageInfo(file.data)
  if (!image) return fail(400, '只能上传图片文件')
  const url = saveUpload(file.data, optParam(req, 'type') ?? 'file')
  return ok({ url, type: image.type, size: file.data.length }, '上传成功')
}

export default {
  register(r) {
    r.post('/upload.php', upload)
  },
} satisfies RouteModule
