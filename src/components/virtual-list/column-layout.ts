/** Where the cells of one column lie, top to bottom, in pixels from the top of the list. */
export interface ColumnLayout {
  /** the list positions of the column's cells, in order */
  indices: number[]
  tops: number[]
  heights: number[]
  /** the column's height from its first cell's top to its last cell's bottom */
  total: number
}

/** Deals position i to column i % columns, so a card keeps its column whatever the others measure. */
export function layoutColumns(count: number, columns: number, heightOf: (index: number) => number, gap: number): ColumnLayout[] {
  return Array.from({ length: columns }, (_, column) => {
    const layout: ColumnLayout = { indices: [], tops: [], heights: [], total: 0 }
    let y = 0
    for (let index = column; index < count; index += columns) {
      const height = heightOf(index)
      layout.indices.push(index)
      layout.tops.push(y)
      layout.heights.push(height)
      layout.total = y + height
      y = layout.total + gap
    }
    return layout
  })
}

/** The first cell in the column for which `test` holds, given that it holds for every cell after it. */
function firstWhere(layout: ColumnLayout, test: (slot: number) => boolean): number {
  let low = 0
  let high = layout.indices.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (test(middle))
      high = middle
    else
      low = middle + 1
  }
  return low
}

export interface CellRange {
  /** the first rendered slot of the column */
  start: number
  /** one past the last rendered slot */
  end: number
}

/** The slots of the cells that reach into [from, to]. */
export function cellsBetween(layout: ColumnLayout, from: number, to: number): CellRange {
  const start = firstWhere(layout, slot => layout.tops[slot]! + layout.heights[slot]! >= from)
  const end = Math.max(start, firstWhere(layout, slot => layout.tops[slot]! > to))
  return { start, end }
}

/** The space to keep above and below the rendered cells, in place of the cells left out. */
export function spaceAround(layout: ColumnLayout, { start, end }: CellRange): { above: number, below: number } {
  const above = start < layout.indices.length ? layout.tops[start]! : layout.total
  const lastBottom = end > start ? layout.tops[end - 1]! + layout.heights[end - 1]! : above
  return { above, below: Math.max(0, layout.total - lastBottom) }
}

/** The top cell of the column that is still in view below `from`: the cell a reader keeps an eye on. */
export function anchorAt(layout: ColumnLayout, from: number): number | undefined {
  const slot = firstWhere(layout, at => layout.tops[at]! + layout.heights[at]! > from)
  return layout.indices[slot]
}

/**
 * How far to scroll so that the columns' top cells stay where the reader saw them, given how far each
 * moved. Scrolling moves every column alike, so it can only follow the smallest move, and only when all
 * columns moved the same way; otherwise one column would be pushed the other way.
 */
export function sharedShift(moves: number[]): number {
  if (!moves.length || moves.includes(0))
    return 0
  const down = moves[0]! > 0
  if (moves.some(move => (move > 0) !== down))
    return 0
  return down ? Math.min(...moves) : Math.max(...moves)
}
