const HEADINGS = 'h1, h2, h3, h4, h5, h6'

const levelOf = (heading: Element) => Number(heading.tagName.slice(1))

/**
 * Moves the headings of server HTML below the page's own heading of level `pageLevel`: the body's highest
 * level becomes the next one, and its levels follow each other without gaps, so that a screen reader's list
 * of headings nests as the article does. A heading that changes level keeps the look of its old one
 * (`rich-text__h3`, styles.css), so members see the article as it was written. Runs on the HTML before it is
 * sanitised: the template parses it inert, and the sanitiser still has the last word.
 */
export function headingsBelow(html: string, pageLevel: number): string {
  if (!/<h[1-6]/i.test(html))
    return html
  const template = globalThis.document.createElement('template')
  template.innerHTML = html
  const headings = [...template.content.querySelectorAll(HEADINGS)]
  const levels = [...new Set(headings.map(levelOf))].sort((a, b) => a - b)
  const newLevel = (level: number) => Math.min(pageLevel + 1 + levels.indexOf(level), 6)
  if (levels.every(level => newLevel(level) === level))
    return html
  for (const heading of headings) {
    const level = levelOf(heading)
    if (newLevel(level) === level)
      continue
    const moved = globalThis.document.createElement(`h${newLevel(level)}`)
    for (const { name, value } of heading.attributes)
      moved.setAttribute(name, value)
    moved.classList.add(`rich-text__h${level}`)
    moved.append(...heading.childNodes)
    heading.replaceWith(moved)
  }
  return template.innerHTML
}
