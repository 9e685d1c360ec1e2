export interface SkuRow {
  name: string
  item: string[]
}

/**
 * The attributes as they are saved: names and values trimmed, empty ones dropped, a value
 * repeated within an attribute kept once, and an attribute without a name or values left out.
 */
export function cleanSku(rows: readonly SkuRow[]): SkuRow[] {
  return rows
    .map((row) => ({ name: row.name.trim(), item: [...new Set(row.item.map((v) => v.trim()).filter((v) => v !== ''))] }))
    .filter((row) => row.name !== '' && row.item.length > 0)
}

/** Why the attributes cannot be saved, or undefined: the same name twice, or a name or value over 50 characters. */
export function skuProblem(rows: readonly SkuRow[]): string | undefined {
  const clean = cleanSku(rows)
  const names = clean.map((r) => r.name)
  const twice = names.find((n, i) => names.indexOf(n) !== i)
  if (twice) return `规格“${twice}”重复`
  if (clean.length > 10) return '规格最多 10 项'
  for (const row of clean) {
    if ([...row.name].length > 50 || row.item.some((v) => [...v].length > 50)) return '规格名称和取值不能超过 50 个字'
    if (row.item.length > 50) return `规格“${row.name}”最多 50 个取值`
  }
  return undefined
}
