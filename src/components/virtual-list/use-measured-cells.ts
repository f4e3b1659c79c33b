import type { ComponentPublicInstance, Ref } from 'vue'

export type CellRef = (el: Element | ComponentPublicInstance | null) => void

export interface MeasuredCellsOptions {
  /** called with the heights by list position that changed since they were last reported */
  onHeights: (heights: Map<number, number>) => void
  /** called when the list's own box changed size, or came back after its page was hidden */
  onListResized: () => void
}

/**
 * Measures the rendered cells of a list with one ResizeObserver. Bind `cellRef(index)` as the ref of the
 * cell at that position; call `observeList()` once the list is mounted and `stop()` when it goes.
 */
export function useMeasuredCells(root: Ref<HTMLElement | undefined>, { onHeights, onListResized }: MeasuredCellsOptions) {
  const indexOfCell = new WeakMap<Element, number>()
  const cellAt = new Map<number, Element>()
  const cellRefs = new Map<number, CellRef>()

  function onResize(entries: ResizeObserverEntry[]): void {
    const heights = new Map<number, number>()
    let listResized = false
    for (const entry of entries) {
      if (entry.target === root.value) {
        listResized = true
        continue
      }
      const index = indexOfCell.get(entry.target)
      const box = entry.borderBoxSize?.[0] ?? { inlineSize: entry.contentRect.width, blockSize: entry.contentRect.height }
      // A cell taken out of the page, or on a hidden page, reports a size of nothing, which is not its
      // height; an empty cell that is laid out still has its width.
      if (index !== undefined && entry.target.isConnected && box.inlineSize)
        heights.set(index, box.blockSize)
    }
    if (heights.size)
      onHeights(heights)
    else if (listResized)
      onListResized()
  }

  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize)

  // A focused card scrolled far away is taken out; focus would fall back to the document, and the keys
  // would no longer scroll the box the list lies in. The list itself takes the focus instead.
  function keepFocusFrom(cell: Element): void {
    const list = root.value
    if (!list || !cell.contains(document.activeElement))
      return
    if (!list.hasAttribute('tabindex')) {
      list.tabIndex = -1
      list.style.outline = 'none'
    }
    list.focus({ preventScroll: true })
  }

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
        if (previous) {
          observer?.unobserve(previous)
          if (!el)
            keepFocusFrom(previous)
        }
        if (!el) {
          cellAt.delete(index)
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

  /** Reports every rendered cell again, though its size did not change: it may now show another record. */
  function remeasure(): void {
    for (const el of cellAt.values()) {
      observer?.unobserve(el)
      observer?.observe(el)
    }
  }

  return {
    cellRef,
    remeasure,
    elementAt: (index: number) => cellAt.get(index),
    observeList: () => root.value && observer?.observe(root.value),
    stop: () => observer?.disconnect(),
  }
}
