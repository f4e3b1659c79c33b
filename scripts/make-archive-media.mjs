// Draws the growth archive's pictures (medals, certificate categories, the demo certificates' photos) into
// server/db/seed/media/archive. Run `node scripts/make-archive-media.mjs`; the outputs are committed.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { certCategorySvg, certCategoryTable, certPhotoSvg, certPhotoTable, medalSvg, medalTable } from './assets/archive-media.mjs'
import { toPng, writeOut } from './assets/render.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dir = join(root, 'server/db/seed/media/archive')

let bytes = 0
function png(name, svg) {
  bytes += writeOut(join(dir, name), toPng(svg))
}

medalTable.forEach((entry, i) => png(`medal-${i + 1}.png`, medalSvg(entry)))
certCategoryTable.forEach((entry, i) => png(`cert-category-${i + 1}.png`, certCategorySvg(entry)))
certPhotoTable.forEach((entry, i) => png(`cert-photo-${i + 1}.png`, certPhotoSvg(entry)))

console.log(`wrote ${medalTable.length + certCategoryTable.length + certPhotoTable.length} pictures, ${(bytes / 1024).toFixed(1)} KiB`)
