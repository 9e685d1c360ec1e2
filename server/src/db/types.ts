/*
 * Joins the per-area table maps into the one schema type Kysely checks queries against.
 */
import type { AdminTables } from './tables/admin.js'
import type { CoreTables } from './tables/core.js'
import type { MarketTables } from './tables/market.js'
import type { MessageTables } from './tables/message.js'
import type { StorageTables } from './tables/storage.js'

/**
 * A table name repeated across maps with a different row type fails to compile.
 */
export interface Database extends CoreTables, MarketTables, StorageTables, MessageTables, AdminTables {}
