// Mixed into the sign-in and sign-up forms.
import { defineComponent } from 'vue'
import { platform } from '@/platform'

/** Opens the user agreement or the privacy policy over the current page. */
function openAgreement(type: 'user' | 'privacy'): void {
  platform.router.navigateTo({ url: `/pages/agreement/index?type=${type}` }).catch(() => {})
}

/** The agreement box of the sign-in and sign-up forms, its two document links and its ask-first dialog. */
export const agreementMixin = defineComponent({
  data() {
    return {
      agreed: false,
      showAgreementDialog: false,
    }
  },

  methods: {
    toggleAgreement(): void {
      this.agreed = !this.agreed
    },

    showAgreement(): void {
      openAgreement('user')
    },

    showPrivacy(): void {
      openAgreement('privacy')
    },

    handleDisagree(): void {
      this.showAgreementDialog = false
    },

    /** 同意并继续: ticks the box and closes the dialog; the page then submits. */
    acceptAgreement(): void {
      this.agreed = true
      this.showAgreementDialog = false
    },
  },
})
