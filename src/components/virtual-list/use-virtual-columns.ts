import type { ComponentPublicInstance, CSSProperties, Ref } from 'vue'
import type { CellRange, ColumnLayout } from './column-layout'
import type { ListView, Scroller } from './scroller'
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { anchorAt, cellsBetween, layoutColumns, sharedShift, spaceAround } from './column-layout'
import { scrollBy, scrollerOf, viewOf } from './scroller'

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
  /** how far beyond the view cells are kept, in pixels; one view height by default */
  overscan?: () => number | undefined
}

export interface VirtualColumn {
  /** the list positions to render in this column, top to bottom */
  indices: number[]
  /** the padding that stands in for the cells left out */
  style: CSSProperties
}

type CellRef = (el: Element | ComponentPublicInstance | null) => void

/**
 * Renders only the cells of a list of columns that are in view or near it; the others are left out and
 * their measured (or estimated) height is kept as padding, so the scroll height and position hold.
 * Bind `cellRef(index)` as the ref of each rendered cell so it is measured.
 */
export function useVirtualColumns(root: Ref<HTMLElement | undefined>, options: VirtualColumnsOptions) {
  const columnCount = () => Math.max(1, options.columns?.() ?? 1)
  // Measured heights by list position; a plain array bumped through `measuredVersion`, since a reactive
  // array of a thousand numbers would be tracked entry by entry for nothing.
  const measured: number[] = []
  const measuredVersion = ref(0)
  const view = shallowRef<ListView>({ from: 0, height: globalThis.innerHeight || 800 })
  const ranges = shallowRef<CellRange[]>([])

  const windowed = computed(() => options.count() > options.windowFrom())
  const layouts = computed<ColumnLayout[]>(() => {
    void measuredVersion.value
    const estimate = options.estimate()
    return layoutColumns(options.count(), columnCount(), index => measured[index] ?? estimate, options.gap)
  })

  function rangesFor(layoutList: ColumnLayout[], { from, height }: ListView): CellRange[] {
    const margin = options.overscan?.() ?? height
    return layoutList.map(layout => cellsBetween(layout, from - margin, from + height + margin))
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

  const indexOfCell = new WeakMap<Element, number>()
  const cellAt = new Map<number, Element>()

  function onResize(entries: ResizeObserverEntry[]): void {
    const from = view.value.from
    const anchors = windowed.value && from > 0 ? layouts.value.map(layout => anchorAt(layout, from)) : []
    const before = anchors.map(index => (index === undefined ? 0 : positionOf(index)))
    let changed = false
    for (const entry of entries) {
      const index = indexOfCell.get(entry.target)
      const box = entry.borderBoxSize?.[0] ?? { inlineSize: entry.contentRect.width, blockSize: entry.contentRect.height }
      // A cell taken out of the page, or on a hidden page, reports a size of nothing, which is not its
      // height; an empty cell that is laid out still has its width.
      if (index === undefined || !entry.target.isConnected || !box.inlineSize)
        continue
      const height = box.blockSize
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

  // A focused card scrolled far away is taken out; focus would fall back to the document, and the keys
  // would no longer scroll the box the list lies in. The list itself takes the focus instead.
  function keepFocusFrom(cell: Element | undefined): void {
    const list = root.value
    if (!list || !cell?.contains(document.activeElement))
      return
    if (!list.hasAttribute('tabindex')) {
      list.tabIndex = -1
      list.style.outline = 'none'
    }
    list.focus({ preventScroll: true })
  }

  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize)
  const cellRefs = new Map<number, CellRef>()

  /** The ref of the cell at `index`: one function per position, so Vue does not see a new ref each render. */
  function cellRef(index: number): CellRef {
    let bind = cellRefs.get(index)
    if (!bind) {
      bind = (target) => {
        const el = target instanceof Element ? target : (target?.$el as Element | undefined) ?? null
        const previous = cellAt.get(index)
        // Vue hands the ref again on every render; observing the same element again would measure it again.
        if (previous === el)
          return
        if (previous)
          observer?.unobserve(previous)
        if (!el) {
          cellAt.delete(index)
          keepFocusFrom(previous)
          return
        }
        cellAt.set(index, el)
        indexOfCell.set(el, index)
        observer?.observe(el)
      }
      cellRefs.set(index, bind)
    }
    return bind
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
    update()
  })

  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', update)
    window.removeEventListener('resize', update)
    observer?.disconnect()
  })

  return { columns, rootStyle, windowed, cellRef, update }
}
