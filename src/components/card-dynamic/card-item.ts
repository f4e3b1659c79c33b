/** What one list card shows; each page fills it from its own records and may keep more fields on it. */
export interface CardItem {
  id?: number | string
  title?: string
  imgsrc?: string
  videosrc?: string
  name?: string
  avatar_url?: string
  islike?: boolean | number
  likenum?: number | string
  issheild?: boolean | number
  donshow?: boolean
  hits?: number | string
  star?: number | string
  isvideo?: boolean | number
  time?: string
  mes?: number | string
  collection?: number | string
  info?: string
  status?: number | string
  tip?: string
  browse?: number | string
  dynamic?: number | string
  tis?: string
  [key: string]: unknown
}

/** A grid card ("0") of a hidden post draws nothing; the list keeps its cell so the others stay put. */
export function isCardShown(model: string, item: CardItem | undefined): boolean {
  return !(model === '0' && item?.donshow)
}

/** What a card is called as a control: its title, or whose it is when it has none. */
export function cardName(item: CardItem | undefined): string {
  return String(item?.title || item?.name || '')
}
