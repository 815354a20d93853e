// Mixed into the pages that host the update dialog (home, the update page): what the dialog shows, and
// the update that its "立即更新" starts. How a newer version reaches the page is the page's own.
import { defineComponent } from 'vue'
import UpdateProgress from '@/components/UpdateProgress.vue'
import { performUpdate, setUpdateProgressCallback } from '@/utils/update'
import type { LocalVersion, UpdateProgressInfo, VersionInfo } from '@/types/update'

/** The version name of a record, or "未知版本" when it is blank. */
export function versionText(record: { version?: unknown } | null | undefined): string {
  const v = record?.version
  return typeof v === 'string' && v.trim() !== '' ? v : '未知版本'
}

export const updateDialogMixin = defineComponent({
  components: { UpdateProgress },

  data() {
    return {
      updateProgressVisible: false,
      updateProgressVersion: '',
      updateProgressChangeLog: '',
      updateProgressPercent: 0,
      updateProgressText: '下载中',
      updateProgressIsDownloading: false,
      updateProgressIsForce: false,
      currentRemote: null as VersionInfo | null,
      currentLocal: null as LocalVersion | null,
    }
  },

  computed: {
    /** the dialog's inputs, bound with v-bind */
    updateDialogProps(): Record<string, unknown> {
      return {
        visible: this.updateProgressVisible,
        version: this.updateProgressVersion,
        changeLog: this.updateProgressChangeLog,
        progress: this.updateProgressPercent,
        progressText: this.updateProgressText,
        isDownloading: this.updateProgressIsDownloading,
        isForce: this.updateProgressIsForce,
      }
    },
  },

  methods: {
    showUpdateDialog(remote: VersionInfo, local: LocalVersion): void {
      this.currentRemote = remote
      this.currentLocal = local
      this.updateProgressVersion = versionText(remote)
      this.updateProgressChangeLog = remote.changeLog || '发现新版本，建议立即更新'
      this.updateProgressIsForce = !!remote.force
      this.updateProgressIsDownloading = false
      this.updateProgressPercent = 0
      this.updateProgressText = '准备下载'
      this.updateProgressVisible = true
    },

    /**
     * Registers this page's progress callback (the app has one; it stays after the page is left, until
     * the next confirm anywhere registers its own) and runs the update.
     */
    async handleUpdateConfirm(): Promise<void> {
      const remote = this.currentRemote
      const local = this.currentLocal
      if (!remote || !local) return
      setUpdateProgressCallback((p: UpdateProgressInfo) => {
        if (p.progress !== undefined) this.updateProgressPercent = p.progress
        if (p.progressText) this.updateProgressText = p.progressText
        if (p.isDownloading !== undefined) this.updateProgressIsDownloading = p.isDownloading
      })
      this.updateProgressIsDownloading = true
      this.updateProgressPercent = 0
      this.updateProgressText = '准备下载'
      try {
        await performUpdate(remote, local)
      } catch {
        // the update has shown its own failure modal, and its last report puts the dialog back
      }
    },

    handleUpdateCancel(): void {
      this.closeUpdateDialog()
    },

    /** Hides the dialog and forgets the version it offered. */
    closeUpdateDialog(): void {
      this.updateProgressVisible = false
      this.currentRemote = null
      this.currentLocal = null
    },
  },
})
