import poster from './placeholder-poster.svg'

/** The neutral poster a video shows while it has none of its own yet. */
export const placeholderPoster: string = poster
