// Page-access log: mixed into a page, it records each load of the page in the operation log. The
// page runtime runs a mixin's onLoad before the page's own.
import { defineComponent } from 'vue'
import { getModuleFromRoute, getPageTitle, logPageLoad, sendLogToServer } from '@/utils/api/oplog'
import type { OperationLogRecord } from '@/types/api'

export const pageLogMixin = defineComponent({
  onLoad(query: Record<string, string>) {
    this.logPageAccess(query || {})
  },
  methods: {
    logPageAccess(query: Record<string, unknown> = {}): void {
      logPageLoad(query)
    },
    getModuleFromRoute(route: string): string {
      return getModuleFromRoute(route)
    },
    getPageTitle(route: string): string {
      return getPageTitle(route)
    },
    sendLogToServer(record: OperationLogRecord): void {
      sendLogToServer(record)
    },
  },
})

export default pageLogMixin
