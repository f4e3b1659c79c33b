import type { RegionNode } from '@contract'

export type ColumnCount = 1 | 2 | 3

const childrenOf = (node: RegionNode | undefined): RegionNode[] => node?.children ?? []

/** The columns of a freshly opened picker: the provinces, then the first province's cities and districts. */
export function firstColumns(tree: RegionNode[], count: ColumnCount): RegionNode[][] {
  const columns = [tree]
  if (count >= 2)
    columns.push(childrenOf(tree[0]))
  if (count === 3)
    columns.push(childrenOf(childrenOf(tree[0])[0]))
  return columns
}

/**
 * The columns after the member turned one of them: the first column replaces everything after it (the
 * districts come from the new province's first city); the second replaces only the districts.
 */
export function turnColumn(tree: RegionNode[], columns: RegionNode[][], count: ColumnCount, province: number, column: number, index: number): RegionNode[][] {
  if (column === 0 && count >= 2) {
    const cities = childrenOf(tree[index])
    return count === 3 ? [columns[0]!, cities, childrenOf(cities[0])] : [columns[0]!, cities]
  }
  if (column === 1 && count === 3)
    return [columns[0]!, columns[1]!, childrenOf(childrenOf(tree[province])[index])]
  return columns
}
