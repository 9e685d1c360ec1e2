import { MAX_PAGE_NUMBER } from './fields.js'

/** Request schema properties shared by every paged endpoint. GET text is coerced by the schema. */
export const pagingQuery = {
  pageNumber: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NUMBER, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

/** The body of a paged endpoint that takes nothing but the page. */
export const pagingBody = { type: 'object', properties: pagingQuery } as const

export interface Paging {
  pageNumber: number
  pageSize: number
}

export function offsetOf(pageNumber: number, pageSize: number): number {
  return (Math.max(1, pageNumber) - 1) * pageSize
}

/** A query of a listing's rows, ordered, that one page can be cut from. */
interface PageableRows<R> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<R[]> } }
}

/** A query answering the count of a listing's rows as `n`. */
interface RowCount {
  executeTakeFirst(): Promise<{ n: number | bigint | string } | undefined>
}

/** One page of a listing's rows and the count of all of them. */
export async function readPage<R>(rows: PageableRows<R>, count: RowCount, p: Paging): Promise<{ rows: R[]; total: number }> {
  const [page, counted] = await Promise.all([
    rows.limit(p.pageSize).offset(offsetOf(p.pageNumber, p.pageSize)).execute(),
    count.executeTakeFirst(),
  ])
  return { rows: page, total: Number(counted?.n ?? 0) }
}
