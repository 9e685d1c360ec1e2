import {
  LimitNode,
  SelectQueryNode,
  ValueNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/** A count that may be written into the SQL text as it is: a whole number, not negative. */
const inlinable = (node: OperationNode): node is ValueNode =>
  ValueNode.is(node) && !node.immediate && typeof node.value === 'number' && Number.isSafeInteger(node.value) && node.value >= 0

/**
 * Writes the LIMIT count of a query into its SQL text instead of binding it. SQLite's
 * planner takes a bound LIMIT value into account, so a statement whose LIMIT is a
 * parameter is compiled afresh on every run, which costs more than running a page query.
 * With the count in the text, a cached statement runs as it is. (A bound OFFSET has no
 * such effect and stays a parameter, so pages of one size share a statement.) PostgreSQL
 * plans a prepared statement with a literal LIMIT for that count as well. Only plain
 * non-negative integers are written in; anything else stays a parameter.
 */
export class InlineLimitPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node
    if (!SelectQueryNode.is(node) || node.limit === undefined || !inlinable(node.limit.limit)) return node
    return Object.freeze({ ...node, limit: LimitNode.create(ValueNode.createImmediate(node.limit.limit.value)) })
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
