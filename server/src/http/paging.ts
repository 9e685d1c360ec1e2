/** Request schema properties shared by every paged endpoint. GET text is coerced by the schema. */
export const pagingQuery = {
  pageNumber: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

export interface Paging {
  pageNumber: number
  pageSize: number
}

export function offsetOf(pageNumber: number, pageSize: number): number {
  return (Math.max(1, pageNumber) - 1) * pageSize
}

/** Reads the paging fields of a validated request (defaults already applied by the schema). */
export function pagingOf(input: unknown): Paging {
  const r = (input ?? {}) as Partial<Paging>
  return { pageNumber: r.pageNumber ?? 1, pageSize: r.pageSize ?? 10 }
}
