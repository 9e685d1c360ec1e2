import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

export type { JSONSchema }

/**
 * The fields a schema names. An object schema without `additionalProperties` lets any
 * further field through, which `FromSchema` writes as `[x: string]: unknown`; that open
 * rest is dropped here, so that a misspelt field is an error wherever the type is used.
 * A rest with a type of its own (`additionalProperties: { type: 'string' }`) is kept.
 */
export type Named<T> = T extends readonly (infer I)[]
  ? Named<I>[]
  : T extends object
    ? { [K in keyof T as string extends K ? (unknown extends T[K] ? never : K) : K]: Named<T[K]> }
    : T

/** A request as the server reads it once its schema has passed it: defaults filled in. */
export type Received<S extends JSONSchema> = Named<FromSchema<S>>

/**
 * A number as a client may send it in a body: the server's schemas turn numeric text into
 * the number (the app passes route parameters on as they came), and null into 0, which no
 * bounded field takes, so null stands for "none given". A field of a few codes takes any
 * number: the server names a code outside them.
 */
type Sendable<T> = T extends number
  ? number | string | null
  : T extends readonly (infer I)[]
    ? Sendable<I>[]
    : T extends object
      ? { [K in keyof T]: Sendable<T[K]> }
      : T

/** A request body as a client writes it: fields with a default may be left out. */
export type Sent<S extends JSONSchema> = Sendable<Named<FromSchema<S, { keepDefaultedPropertiesOptional: true }>>>

/**
 * A query as a client writes it. A query string carries text only: a number is written as
 * its text, and a field that is null or undefined is left out, so the field names are what
 * counts.
 */
export type SentQuery<S extends JSONSchema> = {
  [K in keyof Named<FromSchema<S, { keepDefaultedPropertiesOptional: true }>>]: string | number | null | undefined
}

/**
 * A reply record as a client receives it. The reply schemas require no field, so every
 * field may be missing: a client reads each one defensively.
 */
export type Delivered<S extends JSONSchema> = Named<FromSchema<S>>

/** A reply record as the server writes it: every field its schema lists is there. */
export type Complete<T> = T extends readonly (infer I)[]
  ? Complete<I>[]
  : T extends object
    ? { [K in keyof T]-?: Complete<T[K]> }
    : T

/**
 * A form with every field given and no text null: as a service takes it once its route has
 * read null texts as "", and as a client's form screen holds it. A field of a few codes
 * holds a number (the schema names the codes it takes).
 */
export type Filled<T> = { [K in keyof T]-?: NonNullable<T[K]> extends number ? number : NonNullable<T[K]> }

/**
 * A delivered record as a client keeps it once it has taken it for one carrying the fields
 * `K` (its id, a nested record): those fields are there, the others may still be missing.
 */
export type Carrying<T, K extends keyof T> = T & { [P in K]-?: NonNullable<T[P]> }
