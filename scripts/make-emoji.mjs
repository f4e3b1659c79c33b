// Renders the chat's 95 emoji pictures, 1.png … 95.png, from the Twemoji drawings of @twemoji/svg
// (graphics CC-BY 4.0, Twitter, Inc. and other contributors). Run `node scripts/make-emoji.mjs`;
// the pictures land in src/static/emoji/, which the server serves at the default emoji base /static/emoji/.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { writeOut } from './assets/render.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const twemoji = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))
const outDir = join(root, 'src/static/emoji')
// Drawn at twice the 30 px the chat shows them at, for sharp pictures on phone screens.
const PX = 64

// The Twemoji drawing behind emoji k (1-based, in the order of the emoji pages).
const CODEPOINTS = [
  '1f642',
  '1f620',
  '1f60f',
  '1f616',
  '1f62a',
  '1fae3',
  '1f61e',
  '1f612',
  '1f97a',
  '1f60a',
  '1f635',
  '1f92d',
  '1f623',
  '1f644',
  '1f921',
  '1f62d',
  '1f604',
  '1f440',
  '1f603',
  '1f349',
  '1f62e',
  '1f622',
  '1f926',
  '1f974',
  '1f636',
  '1f601',
  '1f611',
  '1f608',
  '1f610',
  '1f922',
  '1f600',
  '1f925',
  '1f631',
  '1f606',
  '1f632',
  '1f449',
  '1f970',
  '1f979',
  '1f443',
  '1f60e',
  '1f605',
  '1f52e',
  '1f92a',
  '1f629',
  '1f92f',
  '1f92e',
  '1f618',
  '1fa78',
  '1fae5',
  '1f637',
  '1f928',
  '1f60d',
  '1f915',
  '1f634',
  '1f9d8',
  '1f61b',
  '1f61f',
  '1f607',
  '1f914',
  '1f973',
  '1f602',
  '1f917',
  '1f60c',
  '1fae2',
  '1f923',
  '1f60b',
  '1f62c',
  '1f643',
  '2753',
  '1f44b',
  '1f62b',
  '1f924',
  '1f4a5',
  '1f415',
  '1f436',
  '1f429',
  '1f43a',
  '1f98a',
  '1f43e',
  '1f9ae',
  '1f431',
  '1f42e',
  '2764',
  '1f494',
  '1f339',
  '1f940',
  '1f44d',
  '1f44e',
  '1f48a',
  '1f9ea',
  '1f64f',
  '1f44c',
  '1f19a',
  '1f9e2',
  '1f52a',
]

if (CODEPOINTS.length !== 95 || new Set(CODEPOINTS).size !== 95)
  throw new Error(`need 95 different emoji, have ${CODEPOINTS.length} (${new Set(CODEPOINTS).size} different)`)

let bytes = 0
CODEPOINTS.forEach((codepoint, i) => {
  const svg = readFileSync(join(twemoji, `${codepoint}.svg`), 'utf8')
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: PX }, shapeRendering: 2 }).render().asPng()
  bytes += writeOut(join(outDir, `${i + 1}.png`), png)
})
console.log(`wrote ${CODEPOINTS.length} emoji, ${(bytes / 1024).toFixed(1)} KiB`)
