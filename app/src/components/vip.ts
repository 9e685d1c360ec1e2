/**
 * The membership's end as a date: the server's "yyyy-mm-dd hh:mm:ss" without its last nine
 * characters. Without an expiry (the record is reloading, or the membership has ended)
 * it reads "未开通".
 */
export function expireDate(membershipExpire: string | null | undefined): string {
  if (typeof membershipExpire !== 'string' || membershipExpire === '') return '未开通'
  return membershipExpire.slice(0, -9)
}
