import { sql, type Expression, type SqlBool } from 'kysely'

/**
 * `column LIKE pattern ESCAPE '\'` with the searched text's own % and _ escaped, so that a
 * search matches what was typed (both databases take the explicit ESCAPE the same way).
 * `mode` says where the text may stand: at the start, or anywhere.
 */
export function likeText(column: string, text: string, mode: 'prefix' | 'contains'): Expression<SqlBool> {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`)
  const pattern = mode === 'prefix' ? `${escaped}%` : `%${escaped}%`
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape ${'\\'}`
}
