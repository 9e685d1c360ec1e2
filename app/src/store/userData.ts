import { defineStore } from 'pinia'
import type { UserRecord as DeliveredUser } from '@quenari/contract'

/**
 * The signed-in user's record: every field of the server's user record, none where the
 * server sent none. `membershipExpire` is the end of the VIP membership, "yyyy-mm-dd hh:mm:ss".
 */
export type UserRecord = { [K in keyof DeliveredUser]-?: NonNullable<DeliveredUser[K]> | null }

/** The guest: the record while nobody is signed in. */
export function guestUser(): UserRecord {
  return {
    areaId: 0,
    avatar: '',
    easemobPwd: '',
    easemobUsername: '游客',
    email: '',
    id: 0,
    isDelete: 0,
    languageMetaId: 0,
    phone: '',
    supplierId: 0,
    membershipExpire: null,
    nickName: '游客',
  }
}

const USER_FIELDS = Object.keys(guestUser()) as Array<keyof UserRecord>

function isNonZeroNumber(value: unknown): boolean {
  return typeof value === 'number' && value !== 0
}

/** Module `userData`: the user record, held in memory only. */
export const useUserDataStore = defineStore('userData', {
  state: (): UserRecord => guestUser(),
  getters: {
    /** A user with an id other than 0 is loaded. */
    isLogin: (state): boolean => isNonZeroNumber(state.id),
    getAvatar: (state): string => state.avatar || '',
    getPhone: (state): string | null => state.phone,
    isSupplier: (state): boolean => isNonZeroNumber(state.supplierId),
    /** Any non-empty expiry text counts; the date is not compared with today. */
    isVip: (state): boolean => typeof state.membershipExpire === 'string' && state.membershipExpire !== '',
  },
  actions: {
    /** Takes every field of the record from `user`; a field `user` lacks becomes none. */
    setUserData(user: Partial<Record<keyof UserRecord, unknown>> | null | undefined) {
      const source = (typeof user === 'object' && user !== null ? user : {}) as Record<string, unknown>
      const next = {} as Record<keyof UserRecord, unknown>
      for (const field of USER_FIELDS) next[field] = source[field] ?? null
      this.$patch(next as Partial<UserRecord>)
    },
    /** Every field back to the guest's. */
    logout() {
      this.$patch(guestUser())
    },
  },
})
