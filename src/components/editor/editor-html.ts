// What the editor's HTML looks like, without the editor's library: the chat page decides on it before the
// library has arrived.

/** The editor's HTML once everything typed is deleted: one empty paragraph. */
export const EMPTY_EDITOR_HTML = '<p><br></p>'

/** Empty content, as the editor reports it, counts as nothing to send. */
export function isEmptyEditorHtml(html: string): boolean {
  const trimmed = html.trim()
  return trimmed === '' || trimmed === EMPTY_EDITOR_HTML
}

/** Characters of plain text that stand for emoji pictures, each with its picture's address. */
export type PictureMarks = Record<string, string>

const escapeText = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')

/**
 * Plain text as the editor holds it: a paragraph a line, an empty line as an empty paragraph, and each
 * character that `pictures` names as its picture.
 */
export function plainTextHtml(text: string, pictures: PictureMarks = {}): string {
  const words = (line: string) => Array.from(line, char => (Object.hasOwn(pictures, char) ? `<img src="${escapeText(pictures[char]!).replaceAll('"', '&quot;')}">` : escapeText(char))).join('')
  return text.split('\n').map(line => (line ? `<p>${words(line)}</p>` : EMPTY_EDITOR_HTML)).join('')
}
