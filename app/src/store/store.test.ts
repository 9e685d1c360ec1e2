/*
 * Checks the Pinia modules through their public actions and getters, with the fake storage
 * standing under the persisted ones. `favor` and `base` read storage once, inside createAppStore,
 * so stored values have to be in place before that call. The user record is never stored and is
 * tested in memory alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from '@/platform/testing'
import { createAppStore, useBaseStore, useFavorStore, useUserDataStore } from '.'

describe('persisted modules', () => {
  it('start from their defaults when nothing is stored', () => {
    const pinia = createAppStore()
    expect(useFavorStore(pinia).favor).toEqual({ categoryIdList: [], type: 2 })
    expect(useBaseStore(pinia).AgreementPolicy).toBe(0)
  })

  it('read saved preferences back after a restart, a stored type 0 included', () => {
    useFavorStore(createAppStore()).saveFavor({ categoryIdList: [3, 5], type: 0 })
    expect(fake().storage.map.get('categoryIdList')).toBe('[3,5]')
    expect(fake().storage.map.get('type')).toBe(0)
    // A second store over the same storage acts as the restart. Type 0 is falsy, so a fallback by
    // truthiness would wrongly turn it into 2.
    const restarted = useFavorStore(createAppStore())
    expect(restarted.favor).toEqual({ categoryIdList: [3, 5], type: 0 })
  })

  // The first text fails to parse, the second parses to something other than an array, and the
  // third loses only its non-number entry.
  it.each([
    { stored: 'not json', list: [] },
    { stored: '{"a":1}', list: [] },
    { stored: '[1,"x",2]', list: [1, 2] },
  ])('reads a stored category list $stored as $list', ({ stored, list }) => {
    fake().storage.map.set('categoryIdList', stored)
    expect(useFavorStore(createAppStore()).categoryIdList).toEqual(list)
  })

  it('agreePolicy leaves the agreement page at once, before the write has finished', () => {
    fake().pages.redirectTo('/pages/AgreementPolicy')
    // The write never finishes, so an action that waited for it would never reach the redirect.
    const write = vi.spyOn(fake().storage, 'set').mockReturnValue(new Promise<void>(() => {}))
    const base = useBaseStore(createAppStore())
    base.agreePolicy()
    expect(base.AgreementPolicy).toBe(1)
    expect(write).toHaveBeenCalledWith('AgreementPolicy', 1)
    expect(fake().pages.current?.path).toBe('/pages/Main/index')
    expect(fake().pages.calls.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/Main/index' })
  })
})

describe('userData', () => {
  // Lacks `membershipExpire` and carries the unknown `extra`, to cover both a missing and a
  // surplus field.
  const server = {
    areaId: 4, avatar: 'https://cdn/a.png', easemobPwd: 'e', easemobUsername: 'u', email: 'a@b.c', id: 9,
    isDelete: 0, languageMetaId: 2, phone: '138', supplierId: 3, nickName: 'Li', extra: 'ignored',
  }

  it('takes the record fields, empties missing ones and ignores others', () => {
    const user = useUserDataStore()
    user.setUserData(server)
    expect(user.$state).toEqual({ ...server, extra: undefined, membershipExpire: null })
    // `toEqual` treats an undefined property like an absent one, so the missing key needs its own
    // check.
    expect('extra' in user.$state).toBe(false)
    expect([user.isLogin, user.isSupplier, user.isVip, user.getAvatar, user.getPhone]).toEqual([true, true, false, 'https://cdn/a.png', '138'])
  })

  it.each([
    { membershipExpire: '2001-01-01 00:00:00', isVip: true },
    { membershipExpire: '', isVip: false },
    { membershipExpire: null, isVip: false },
  ])('isVip is $isVip for expiry $membershipExpire, whatever the date', ({ membershipExpire, isVip }) => {
    const user = useUserDataStore()
    user.setUserData({ ...server, membershipExpire })
    expect(user.isVip).toBe(isVip)
  })

  it('counts an absent supplier entry or avatar as none', () => {
    const user = useUserDataStore()
    // Fields not given become null rather than keeping their former value; getAvatar turns that
    // null into ''.
    user.setUserData({ id: 5, supplierId: null })
    expect([user.isLogin, user.isSupplier, user.getAvatar]).toEqual([true, false, ''])
  })

  it('logout returns to the guest', () => {
    const user = useUserDataStore()
    // The expiry makes isVip true first, so its false after logout proves that the field was
    // reset.
    user.setUserData({ ...server, membershipExpire: '2030-01-01 00:00:00' })
    user.logout()
    expect(user.nickName).toBe('游客')
    expect([user.isLogin, user.isVip, user.isSupplier, user.getAvatar]).toEqual([false, false, false, ''])
  })
})
