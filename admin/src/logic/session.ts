import type { AdminRole, OperatorSelf } from '@quenari/contract/admin'
import { ADMIN_ROLES } from '@quenari/contract/admin'
import type { AdminCall } from '@/api/admin'
import { RequestError } from '@/api/client'

/** The signed-in operator as the console works with it: every field there, roles known ones only. */
export interface Operator {
  id: number
  email: string
  name: string
  roles: AdminRole[]
  totpEnabled: boolean
  totpRequired: boolean
}

export function toOperator(self: OperatorSelf): Operator {
  return {
    id: self.id ?? 0,
    email: self.email ?? '',
    name: self.name ?? '',
    roles: (self.roles ?? []).filter((r): r is AdminRole => (ADMIN_ROLES as readonly string[]).includes(r)),
    totpEnabled: self.totpEnabled === true,
    totpRequired: self.totpRequired === true,
  }
}

export interface SessionState {
  operator: Operator | null
  /** The CSRF token every write carries; the server hands out a new one at sign-in. */
  csrf: string
}

export type SignInResult = { done: true } | { done: false; needCode: true }

/**
 * The console's session: who is signed in and the CSRF token. The session itself is the
 * server's HttpOnly cookie, which this code never sees; it learns from `adminMe` whether
 * the cookie still holds.
 */
export function createSession(state: SessionState, api: AdminCall) {
  async function freshToken(): Promise<void> {
    const reply = await api('adminCsrf')
    state.csrf = reply.token ?? ''
  }

  return {
    /** Whether the cookie holds a session; fills in the operator and the token. */
    async restore(): Promise<boolean> {
      try {
        await freshToken()
        state.operator = toOperator(await api('adminMe'))
        return true
      } catch (error) {
        if (error instanceof RequestError && error.kind === 'expired') {
          state.operator = null
          return false
        }
        throw error
      }
    },

    /**
     * Signs in; with two-step verification on, the first try answers that the code is needed.
     * A fresh token first: the one held may belong to a session the server has ended.
     */
    async signIn(email: string, password: string, code = ''): Promise<SignInResult> {
      await freshToken()
      const reply = await api('adminLogin', { email: email.trim(), password, code: code.trim() })
      if (reply.needCode === true || !reply.operator) return { done: false, needCode: true }
      state.csrf = reply.csrfToken ?? ''
      state.operator = toOperator(reply.operator)
      return { done: true }
    },

    async signOut(): Promise<void> {
      try {
        await api('adminLogout', {})
      } finally {
        // Signed out here whatever the server answered: the cookie is the server's to end.
        state.operator = null
        state.csrf = ''
      }
    },

    /** The server said the session is over. */
    expired(): void {
      state.operator = null
      state.csrf = ''
    },
  }
}

export type Session = ReturnType<typeof createSession>
