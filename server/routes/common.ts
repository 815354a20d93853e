// The operation-log endpoint the app posts its API-call and page-view records to. The records
// are kept for the tests (GET /__test/oplog).
import { fail, ok } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { recordOperation } from '../lib/oplog'

const MAX_RECORD_BYTES = 64 * 1024

export default {
  register(r) {
    r.post('/common/log_operation.php', (req) => {
      const record = req.body
      if (!record || typeof record !== 'object' || Array.isArray(record)) return fail(400, '日志内容无效')
      if (JSON.stringify(record).length > MAX_RECORD_BYTES) return fail(400, '日志内容过大')
      recordOperation(record, req.user?.id)
      return ok(null, '记录成功')
    })
  },
} satisfies RouteModule
