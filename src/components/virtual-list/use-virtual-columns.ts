import type { CSSProperties, Ref } from 'vue'
import type { CellRange, ColumnLayout } from './column-layout'
import type { ListView, Scroller } from './scroller'
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { anchorAt, cellsBetween, layoutColumns, sharedShift, spaceAround } from './column-layout'
import { scrollBy, scrollerOf, viewOf } from './scroller'
import { useMeasuredCells } from './use-measured-cells'

export interface VirtualColumnsOptions {
  count: () => number
  /** position i goes to column i % columns; 1 by default */
  columns?: () => number
  /** the CSS gap between two cells of a column, in pixels */
  gap: number
  /** the height of a cell not measured yet, in pixels */
  estimate: () => number
  /** lists of at most this many cells render them all (and measure them, so growing past it is seamless) */
  windowFrom: () => number
}

export interface VirtualColumn {
  /** the list positions to render in this column, top to bottom */
  indices: number[]
  /** the padding that stands in for the cells left out */
  style: CSSProperties
}

/**
 * Renders only the cells of a list of columns that are in view or near it; the others are left out and
 * their measured (or estimated) height is kept as padding, so the scroll height and position hold.
 * Bind `cellRef(index)` as the ref of each rendered cell so it is measured.
 */
export function useVirtualColumns(root: Ref<HTMLElement | undefined>, options: VirtualColumnsOptions) {
  const columnCount = () => Math.max(1, options.columns?.() ?? 1)
  // Measured heights by list position; a plain array bumped through `measuredVersion`, since a reactive
  // array of a thousand numbers would be tracked entry by entry for nothing.
  const measured: Array<number | undefined> = []
  const measuredVersion = ref(0)
  const view = shallowRef<ListView>({ from: 0, height: globalThis.innerHeight || 800 })
  const ranges = shallowRef<CellRange[]>([])

  const windowed = computed(() => options.count() > options.windowFrom())
  const layouts = computed<ColumnLayout[]>(() => {
    void measuredVersion.value
    const estimate = options.estimate()
    return layoutColumns(options.count(), columnCount(), index => measured[index] ?? estimate, options.gap)
  })

  // Cards a screen above and below the view are kept as well, so a fling does not outrun them.
  function rangesFor(layoutList: ColumnLayout[], { from, height }: ListView): CellRange[] {
    return layoutList.map(layout => cellsBetween(layout, from - height, from + 2 * height))
  }

  const columns = computed<VirtualColumn[]>(() => {
    if (!windowed.value)
      return layouts.value.map(layout => ({ indices: layout.indices, style: {} }))
    // before the first look at the page, the top of the list is taken to be in view
    const current = ranges.value.length === layouts.value.length ? ranges.value : rangesFor(layouts.value, view.value)
    return layouts.value.map((layout, column) => windowOf(layout, current[column]!))
  })

  function windowOf(layout: ColumnLayout, range: CellRange): VirtualColumn {
    const clamped = { start: Math.min(range.start, layout.indices.length), end: Math.min(range.end, layout.indices.length) }
    const { above, below } = spaceAround(layout, clamped)
    return { indices: layout.indices.slice(clamped.start, clamped.end), style: { paddingTop: `${above}px`, paddingBottom: `${below}px` } }
  }

  // Our own compensation below keeps the view steady; the browser's scroll anchoring would add to it.
  const rootStyle = computed<CSSProperties>(() => (windowed.value ? { overflowAnchor: 'none' } : {}))

  let scroller: Scroller | null = null

  function update(): void {
    const seen = root.value && scroller ? viewOf(root.value, scroller) : null
    if (!seen)
      return
    view.value = seen
    const next = rangesFor(layouts.value, seen)
    const same = next.length === ranges.value.length
      && next.every((range, i) => range.start === ranges.value[i]!.start && range.end === ranges.value[i]!.end)
    if (!same)
      ranges.value = next
  }

  function positionOf(index: number): number {
    const columnsNow = columnCount()
    const layout = layouts.value[index % columnsNow]!
    return layout.tops[Math.floor(index / columnsNow)] ?? 0
  }

  function applyHeights(heights: Map<number, number>): void {
    const from = view.value.from
    const anchors = windowed.value && from > 0 ? layouts.value.map(layout => anchorAt(layout, from)) : []
    const before = anchors.map(index => (index === undefined ? 0 : positionOf(index)))
    let changed = false
    for (const [index, height] of heights) {
      if (measured[index] !== undefined && Math.abs(measured[index]! - height) < 0.5)
        continue
      measured[index] = height
      changed = true
    }
    if (!changed)
      return
    measuredVersion.value++
    const shift = sharedShift(anchors.map((index, i) => (index === undefined ? 0 : positionOf(index) - before[i]!)))
    if (shift && scroller)
      scrollBy(scroller, shift)
    update()
  }

  const cells = useMeasuredCells(root, { onHeights: applyHeights, onListResized: update })

  /** Records were put in front of the list: the measured heights move down with theirs. */
  function prepended(count: number): void {
    if (count <= 0)
      return
    measured.unshift(...Array.from<undefined>({ length: count }))
    measuredVersion.value++
    // cells are kept by position, so a rendered cell may now hold a record of another height
    cells.remeasure()
  }

  /** Scrolls the list so that the cell at `index` stands at the top of the view. */
  function scrollToIndex(index: number): void {
    const seen = root.value && scroller ? viewOf(root.value, scroller) : null
    if (!seen || !scroller)
      return
    // a windowed list keeps its own places (and corrects them as cells are measured); a short one is all laid out
    const cell = windowed.value ? undefined : cells.elementAt(index)
    const top = cell ? cell.getBoundingClientRect().top - root.value!.getBoundingClientRect().top : positionOf(index)
    scrollBy(scroller, top - seen.from)
    update()
  }

  watch(() => options.count(), (count) => {
    if (measured.length > count) {
      measured.length = count
      measuredVersion.value++
    }
    update()
  })

  onMounted(() => {
    if (!root.value)
      return
    scroller = scrollerOf(root.value)
    scroller.addEventListener('scroll', update, { passive: true })
    window.addEventListener('resize', update, { passive: true })
    // A page shown again after it was hidden gets its boxes back without a scroll event, as does a
    // page whose list filled while it was hidden: the list's own size changing says so.
    cells.observeList()
    update()
  })

  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', update)
    window.removeEventListener('resize', update)
    cells.stop()
  })

  return { columns, rootStyle, windowed, cellRef: cells.cellRef, update, prepended, scrollToIndex }
}
