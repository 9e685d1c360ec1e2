// The operator console's API (`@quenari/contract/admin`). The phone app imports only the
// package's main entry, which never reaches this folder.
export * from './api.js'
export * from './endpoints.js'
export * from './fields.js'
export * from './session.js'
export * from './operators.js'
export * from './audit.js'
export * from './review.js'
export * from './users.js'
export * from './finance.js'
export * from './content.js'
export * from './catalogue.js'
