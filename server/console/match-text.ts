import { sanitizeChatHtml } from '../realtime/chat-html.ts'

// A match's description is HTML in the table (the seeded ones hold pictures); the console writes it as plain
// text, a paragraph a line, so nothing a staff member types is ever markup.

function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
}

/** The text, a paragraph a line, trimmed, empty lines gone. */
export function normalText(text: string): string {
  return text.split(/\r?\n/).map(line => line.trim()).filter(Boolean).join('\n')
}

/** Stored HTML as the console shows it for editing: its words, a paragraph or line break a line. */
export function descriptionText(html: string): string {
  // the chat's cleaner keeps text, paragraphs and breaks alone; no emoji base is named, so no picture stays
  const { html: plain } = sanitizeChatHtml(html, { emojiBase: '/-/', origin: 'http://localhost' })
  const text = plain.replace(/<\/p>|<br>/g, '\n').replace(/<[^>]*>/g, '').replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&')
  return normalText(text)
}

/** The HTML stored for a description typed in the console. */
export function descriptionHtml(text: string): string {
  return normalText(text).split('\n').filter(Boolean).map(line => `<p>${escapeText(line)}</p>`).join('')
}
