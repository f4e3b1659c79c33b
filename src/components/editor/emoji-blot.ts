import Quill from 'quill'

const Image = Quill.import('formats/image') as typeof import('quill/formats/image').default

/** An emoji picture in the text: a 30 px picture with class "emoji", told apart from other pictures by it. */
class EmojiBlot extends Image {
  static override blotName = 'emoji'
  static override tagName = 'IMG'
  static override className = 'emoji'

  static override create(value: string): HTMLElement {
    const node = super.create(value) as HTMLElement
    node.setAttribute('alt', '图片无法显示')
    node.setAttribute('width', '30')
    node.setAttribute('height', '30')
    node.style.width = '30px'
    node.style.height = '30px'
    return node
  }
}

let registered = false

export function registerEmoji(): void {
  if (registered)
    return
  Quill.register(EmojiBlot, true)
  registered = true
}

/** The editor's HTML once everything typed is deleted: one empty paragraph. */
export const EMPTY_EDITOR_HTML = '<p><br></p>'

/** Empty content, as the editor reports it, counts as nothing to send. */
export function isEmptyEditorHtml(html: string): boolean {
  const trimmed = html.trim()
  return trimmed === '' || trimmed === EMPTY_EDITOR_HTML
}
