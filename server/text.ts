// Member texts are trimmed of what shows as nothing: the whitespace JavaScript knows (U+3000 among it) and the
// invisible fillers and joiners it does not, so a name of zero-width spaces is as empty as one of spaces.
const EDGE = /^[\s\u115F\u1160\u180E\u200B-\u200D\u2060\u3164\uFFA0]+|[\s\u115F\u1160\u180E\u200B-\u200D\u2060\u3164\uFFA0]+$/g

export function trimmed(text: string): string {
  return text.replace(EDGE, '')
}
