/*
 * Builds the emoji as pages of numbered entries with a name and a picture address. The page sizes
 * cut the name list, in order, into runs; an entry's number both picks its name and gives the
 * picture's file name. So the order of names matters: one inserted in the middle would shift the
 * later names onto other pictures.
 */
import { settings } from '@/common/settings'

// Numbers 17 and 66 share a name; the pictures differ.
const EMOJI_NAMES = [
  '[微笑]',
  '[生气]',
  '[坏笑]',
  '[难受]',
  '[困]',
  '[偷看]',
  '[难过]',
  '[斜眼]',
  '[委屈]',
  '[害羞]',
  '[裂开]',
  '[偷笑]',
  '[痛苦]',
  '[白眼]',
  '[丑]',
  '[哇哇哭]',
  '[笑嘻嘻]',
  '[盯着你]',
  '[啊哈]',
  '[吃瓜]',
  '[哦吼]',
  '[哭死]',
  '[打脸]',
  '[斗鸡眼]',
  '[发呆]',
  '[憨笑]',
  '[无语]',
  '[鸡贼]',
  '[大无语]',
  '[哭吐了]',
  '[呲牙笑]',
  '[奸笑]',
  '[啊啊啊]',
  '[哈嘿]',
  '[惊讶]',
  '[指你]',
  '[可爱型]',
  '[快哭了]',
  '[抠鼻屎]',
  '[酷酷]',
  '[笑汗]',
  '[算命]',
  '[红脸坏笑]',
  '[委屈死了]',
  '[爆炸]',
  '[吐了]',
  '[么么哒]',
  '[吐血]',
  '[面无表情]',
  '[捂嘴吐]',
  '[斜眼看]',
  '[花痴]',
  '[被打]',
  '[瞌睡]',
  '[冥想]',
  '[俏皮]',
  '[戳手委屈]',
  '[端庄]',
  '[emmm]',
  '[欢呼]',
  '[笑哭了]',
  '[抱抱]',
  '[闭眼笑]',
  '[捂嘴微笑]',
  '[笑哭2]',
  '[笑嘻嘻]',
  '[笑露齿]',
  '[阴脸笑]',
  '[问号脸]',
  '[拜拜]',
  '[难受2]',
  '[傻笑2]',
  '[爆炸2]',
  '[二哈]',
  '[二哈吐舌]',
  '[狗狗笑哭]',
  '[狗狗绿帽]',
  '[狗狗张嘴]',
  '[狗狗绿扇]',
  '[狗狗]',
  '[猫咪]',
  '[牛啊]',
  '[爱心]',
  '[心裂开]',
  '[玫瑰花]',
  '[枯萎]',
  '[棒]',
  '[差]',
  '[红药]',
  '[绿药]',
  '[抱拳]',
  '[ok]',
  '[pk]',
  '[绿帽子]',
  '[菜刀]',
] as const

/**
 * The sizes add up to the number of names, 24 + 24 + 24 + 23 = 95; a larger sum would yield
 * entries whose name is undefined.
 */
const EMOJI_PAGE_SIZES = [24, 24, 24, 23] as const

export interface EmojiEntry {
  /** 1 to 95, the picture's file name */
  number: number
  name: string
  src: string
}

/** The address of emoji k's picture under the emoji base. */
function emojiSrc(number: number, base = settings().emojiBase): string {
  return `${base.endsWith('/') ? base : `${base}/`}${number}.png`
}

/** The emoji in their pages, in order. */
export function emojiPages(base?: string): EmojiEntry[][] {
  // Shared by the pages, so numbering runs on: the second page starts at 25.
  let next = 1
  return EMOJI_PAGE_SIZES.map(size => Array.from({ length: size }, () => {
    const number = next++
    return { number, name: EMOJI_NAMES[number - 1]!, src: emojiSrc(number, base) }
  }))
}
