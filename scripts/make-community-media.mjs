// Draws the pictures and makes the short clips of the demo world's community (posts and topics) from the
// `media` list of server/db/seed/community-world.json, into server/db/seed/media/community/. Needs the fonts
// of scripts/assets/render.mjs and ffmpeg. Run `node scripts/make-community-media.mjs`; the outputs are
// committed, and the same list gives the same files.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawWorldMedia } from './assets/world-media.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
drawWorldMedia(join(root, 'server/db/seed/community-world.json'), join(root, 'server/db/seed/media/community'))
