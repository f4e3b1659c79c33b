/**
 * The path data of a 24×24 one-colour icon, so it can be drawn inline: a picture file each would cost
 * a round trip of its own on the first screen.
 */
export function svgPaths(svg: string): string[] {
  return [...svg.matchAll(/<path\b([^>]*)>/g)]
    .filter(([, attrs]) => !/fill="none"/.test(attrs!))
    .map(([, attrs]) => /\sd="([^"]+)"/.exec(attrs!)?.[1] ?? '')
    .filter(Boolean)
}
