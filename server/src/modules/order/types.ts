/**
 * One entry of the user's order lists (conference sign-ups, posts, videos).
 * `status`: -1 payment due, 0 under review, 1 approved, 2 rejected.
 */
export interface OrderRecord {
  id: number
  title: string
  status: number
  email: string
  createdTime: string
  /** Fee as shown on the order; null when there is none. */
  price: number | null
  /** Points paid for the entry. */
  point: number
  /** Conference orders: address of the online meeting page; "" otherwise. */
  links: string
}

export const orderRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    status: { type: 'integer' },
    email: { type: 'string' },
    createdTime: { type: 'string' },
    price: { type: ['number', 'null'] },
    point: { type: 'integer' },
    links: { type: 'string' },
  },
} as const
