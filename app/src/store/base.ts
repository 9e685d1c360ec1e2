import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { logError } from '@/log'
import { AGREEMENT_POLICY_KEY, readAgreementPolicy } from './persisted'

export { AGREEMENT_POLICY_KEY }

/** Module `base`: the accepted-agreement flag, read from storage when the store is created. */
export const useBaseStore = defineStore('base', {
  state: () => ({ AgreementPolicy: readAgreementPolicy(platform().storage) }),
  actions: {
    /** Marks the agreement accepted and leaves the agreement page at once. */
    agreePolicy() {
      this.AgreementPolicy = 1
      platform()
        .storage.set(AGREEMENT_POLICY_KEY, 1)
        .catch((e: unknown) => logError(`agreement flag not stored: ${String(e)}`, __LOG_POSITION__))
      platform().pages.redirectTo('/pages/Main/index')
    },
  },
})
