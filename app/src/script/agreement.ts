import { platform } from '@/platform'

export const AGREEMENT_ROUTE = '/pages/AgreementPolicy'

/** Storage key of the accepted-agreement flag. */
export const AGREEMENT_KEY = 'AgreementPolicy'

/**
 * The agreement gate, run at start and at every return to the foreground.
 * It reads the stored flag itself (not the store's copy): while the flag is absent
 * or 0 the current screen is replaced by the agreement page.
 */
export function checkAgreementGate(): void {
  const stored = platform().storage.getSync(AGREEMENT_KEY)
  if (stored === undefined || stored === null || stored === 0 || stored === '0') {
    platform().pages.redirectTo(AGREEMENT_ROUTE)
  }
}
