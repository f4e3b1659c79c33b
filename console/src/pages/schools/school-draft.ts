// The list introduction is stored as paragraphs (the server keeps nothing else); staff write it as lines.

export function introText(html: string): string {
  const marked = html.replace(/<br\s*\/?>/gi, '\n').replace(/<\/p>/gi, '\n')
  const text = new DOMParser().parseFromString(marked, 'text/html').body.textContent ?? ''
  return text.replace(/\n{3,}/g, '\n\n').trim()
}

function escaped(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
}

export function introHtml(text: string): string {
  return text.split('\n').map(line => line.trim()).filter(Boolean).map(line => `<p>${escaped(line)}</p>`).join('')
}

/** A section as the form edits it; `key` tells rows apart before a new one has an id. */
export interface SectionDraft { category_id?: number, category_name: string, key: number }
