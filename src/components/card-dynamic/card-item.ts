/** What one list card shows; each page fills it from its own records and may keep more fields on it. */
export interface CardItem {
  id?: number | string
  title?: string
  imgsrc?: string
  /** the picture's size in pixels, when the server sent it: the grid card takes its shape before it arrives */
  imgWidth?: number
  imgHeight?: number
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

/** The shapes a grid card's picture may take, as height over width: no flatter than 2:1, no taller than 1:2. */
const GRID_SHAPES = { flattest: 1 / 2, tallest: 2 }
/** the width a grid card's picture is given in pixels: about what a phone draws at twice its size */
const GRID_WIDTH = 360

/**
 * The width and height a grid card gives its picture before it arrives: the picture's own shape, held within
 * bounds, or a square where its size is unknown (a video's poster, a server that sent none).
 */
export function gridPictureShape(item: Pick<CardItem, 'imgWidth' | 'imgHeight'>): { width: number, height: number } {
  const { imgWidth: width, imgHeight: height } = item
  const known = typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0
  const ratio = known ? Math.min(GRID_SHAPES.tallest, Math.max(GRID_SHAPES.flattest, height / width)) : 1
  return { width: GRID_WIDTH, height: Math.round(GRID_WIDTH * ratio) }
}
