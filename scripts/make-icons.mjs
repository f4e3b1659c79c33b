// Draws every picture the app and the demo world ship with, from tabler icons and flat shapes.
// Run `node scripts/make-icons.mjs`; the same inputs give byte-identical files.
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { logoTitleSvg, manifest, markSvg, splashSvg } from './assets/brand.mjs'
import { appBgSvg, appBgTable, avatarSvg, avatarTable, profileBgSvg, profileBgTable } from './assets/demo-media.mjs'
import { iconSvg, iconTable, tabSvgs, tabTable } from './assets/icons.mjs'
import { toPng, writeOut } from './assets/render.mjs'

/**
 * The script sits one folder below the project root, so paths are built from its own location and
 * the run gives the same result from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const iconDir = join(root, 'src/static/icon')
const mediaDir = join(root, 'server/db/seed/media')
const publicDir = join(root, 'public')

let count = 0
let bytes = 0
const large = []

/**
 * Both pictures and text files pass through here, so the count, the byte total and the budget
 * check cover the whole run. Going over budget does not stop the write; it only adds a line to
 * `large` for the report at the end. A file of exactly 60,000 bytes still passes the default.
 */
function emit(file, data, budget = 60_000) {
  const size = writeOut(file, data)
  count++
  bytes += size
  if (size > budget)
    large.push(`${relative(root, file)} ${size} B`)
}

const png = (file, svg, budget) => emit(file, toPng(svg), budget)

for (const [name, entry] of Object.entries(iconTable))
  png(join(iconDir, `${name}.png`), iconSvg(entry))

// Each entry gives two files that differ only by the `-fill` suffix, such as `name.png` and
// `name-fill.png`, so a tab's selected picture can be found from its plain one.
for (const [name, entry] of Object.entries(tabTable)) {
  const { plain, selected } = tabSvgs(entry)
  png(join(iconDir, 'tabbar_icon', `${name}.png`), plain)
  png(join(iconDir, 'tabbar_icon', `${name}-fill.png`), selected)
}

png(join(root, 'src/static/logo/logo.png'), markSvg(512))
png(join(root, 'src/static/logo/logotitle.png'), logoTitleSvg())
png(join(root, 'src/static/applogo.png'), markSvg(192))

png(join(publicDir, 'favicon.png'), markSvg(64))
emit(join(publicDir, 'favicon.svg'), Buffer.from(`${markSvg(64)}\n`))
png(join(publicDir, 'icons/icon-192.png'), markSvg(192))
png(join(publicDir, 'icons/icon-512.png'), markSvg(512))
// Platforms crop a maskable icon to their own shape, so it is a separate drawing made with `bleed`
// and not a copy of the one above.
png(join(publicDir, 'icons/icon-maskable-512.png'), markSvg(512, { bleed: true }))
emit(join(publicDir, 'manifest.webmanifest'), Buffer.from(`${JSON.stringify(manifest(), null, 2)}\n`))
// what the installed app shows while it starts; flat colours and one glow, which WebP keeps small
emit(join(publicDir, 'splash.webp'), await sharp(toPng(splashSvg())).webp({ quality: 82, effort: 6 }).toBuffer(), 20_000)

// Files are numbered from 1 by their place in the table: entry 0 becomes `avatar-1.png`. Inserting
// an entry in the middle therefore renumbers the pictures after it.
avatarTable.forEach((entry, i) => png(join(mediaDir, `avatar-${i + 1}.png`), avatarSvg(entry)))
profileBgTable.forEach((entry, i) => png(join(mediaDir, `bg-${i + 1}.png`), profileBgSvg(entry)))
appBgTable.forEach((entry, i) => png(join(mediaDir, `appbg-${i + 1}.png`), appBgSvg(entry), 150_000))

console.log(`wrote ${count} files, ${(bytes / 1024).toFixed(1)} KiB`)
// Setting the exit code instead of throwing leaves the written files in place, prints the full
// list and still makes the command fail for whoever called it.
if (large.length) {
  console.warn(`over budget:\n  ${large.join('\n  ')}`)
  process.exitCode = 1
}
