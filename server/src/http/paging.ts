import type { pagingBody, Received } from '@quenari/contract'

/** The page a paged request asks for. */
export type Paging = Received<typeof pagingBody>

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
