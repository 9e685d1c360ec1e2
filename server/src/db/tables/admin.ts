import type { Generated } from 'kysely'

type Millis = number

export interface OperatorsTable {
  id: Generated<number>
  email: string
  name: string
  /** scrypt hash, as the users' passwords. */
  password_hash: string
  /** Comma-separated roles. */
  roles: string
  disabled: Generated<number>
  totp_secret: string | null
  totp_pending: string | null
  totp_last_step: number | null
  created_time: Millis
  last_login_time: Millis | null
}

export interface OperatorSessionsTable {
  id: Generated<number>
  /** SHA-256 of the session id, hex. The id itself is only in the operator's cookie. */
  token_hash: string
  operator_id: number
  expires_at: Millis
  created_time: Millis
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_email: string
  action: string
  target_type: string
  target_id: string
  before_json: string | null
  after_json: string | null
  ip: string
  created_time: Millis
}

export interface AdminTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}
