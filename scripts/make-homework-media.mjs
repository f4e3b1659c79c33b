// Draws the pictures of the demo world's homework (tasks and hand-ins) from the `media` list of
// server/db/seed/homework-world.json, into server/db/seed/media/homework/. Needs the fonts of
// scripts/assets/render.mjs. Run `node scripts/make-homework-media.mjs`; the outputs are committed.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawWorldMedia } from './assets/world-media.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
drawWorldMedia(join(root, 'server/db/seed/homework-world.json'), join(root, 'server/db/seed/media/homework'))
