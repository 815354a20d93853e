// The system modal as a yes-or-no question before a step that cannot be taken back.
import { platform, type ModalOptions } from '@/platform'

/** True only for the modal's confirm button; a modal that fails to open counts as cancelled. */
export async function askConfirm(options: ModalOptions): Promise<boolean> {
  try {
    const r = await platform.feedback.showModal(options)
    return !!r?.confirm
  } catch {
    return false
  }
}
