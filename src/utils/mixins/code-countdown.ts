// Mixed into the account forms that ask for an SMS code (sign-in, sign-up, forgotten password).
import { defineComponent } from 'vue'
import { api } from '@/utils/api'
import { showErrorToast, showSuccessToast } from '@/utils/toast'
import { phoneProblem, startCountdown, stopCountdown, type Timer } from '@/utils/account-form'

export type CodeType = 'login' | 'register' | 'forgot'

export interface CodeRequest {
  type: CodeType
  /** the toast of a failed request */
  failText: (e: unknown) => string
  /** see phoneProblem */
  spacesAreBlank?: boolean
}

/** The SMS code button of a form: the phone check, the request and its countdown, stopped on unload. */
export const codeCountdownMixin = defineComponent({
  data() {
    return {
      codeCountdown: 0,
      countdownTimer: null as Timer | null,
    }
  },

  onUnload() {
    stopCountdown(this)
  },

  methods: {
    /** The first failing check toasts; while the countdown runs nothing is sent; only a sent code starts it. */
    async requestCode(phone: string, { type, failText, spacesAreBlank = false }: CodeRequest): Promise<void> {
      const problem = phoneProblem(phone, spacesAreBlank)
      if (problem) {
        showErrorToast(problem)
        return
      }
      if (this.codeCountdown > 0) return
      try {
        await api.authApi.sendCode({ phone, type })
        showSuccessToast('验证码已发送')
        startCountdown(this)
      } catch (e) {
        showErrorToast(failText(e))
      }
    },
  },
})
