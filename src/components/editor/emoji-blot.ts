import Quill from 'quill/core'
import Image from 'quill/formats/image'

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
