/** Rows of the searched tables whose index entry is behind; the triggers write them, search catches up. */
export interface SearchDirtyTable {
  /** 1 article, 2 member, 3 post */
  kind: number
  id: number
  /** the index entry to take out first; null when the row has none yet. Past 2^53: never read it into JS */
  old_key: number | null
}
