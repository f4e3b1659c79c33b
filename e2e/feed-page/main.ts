import type { CardItem } from '@/components/card-dynamic/card-item'
import { createApp, h } from 'vue'
import Nlayout from '@/components/nlayout/nlayout.vue'
import square from './pics/square.svg?url'
import tall from './pics/tall.svg?url'
import wide from './pics/wide.svg?url'
import '@/styles.css'

// count: how many cards; model: the nlayout arrangement; scroller: "window" (the document scrolls) or
// "frame" (a scrolling box, as the page stack draws its pages); window=off renders every card.
const query = new URLSearchParams(location.search)
const count = Number(query.get('count') ?? 1000)
const model = query.get('model') ?? '0'
const inFrame = query.get('scroller') === 'frame'
const windowFrom = query.get('window') === 'off' ? Number.POSITIVE_INFINITY : undefined

const PICTURES = [wide, tall, square]
const WORDS = '今天和同学们一起练习跳绳，老师说坚持每天锻炼一小时，身体会越来越棒。'

function card(index: number): CardItem {
  return {
    id: index + 1,
    title: `${index + 1}. ${WORDS.slice(0, 8 + (index * 7) % 28)}`,
    imgsrc: PICTURES[index % 3],
    name: `同学${index + 1}`,
    avatar_url: square,
    islike: index % 4 === 0,
    likenum: (index * 13) % 97,
    issheild: true,
  }
}

const list = Array.from({ length: count }, (_, index) => card(index))

// the page's own look comes first: the list finds its scrolling box by its style when it is mounted
const style = document.createElement('style')
style.textContent = `
.feed-page { max-width: 480px; margin: 0 auto; padding: 0 8px 16px; background: #f8f8f8; box-sizing: border-box; }
.feed-page--frame { position: fixed; inset: 0; overflow-y: auto; }
.feed-page__title { margin: 0; padding: 12px 0; font-size: 18px; }
`
document.head.append(style)

createApp({
  render: () => h('main', { class: inFrame ? 'feed-page feed-page--frame' : 'feed-page' }, [
    h('h1', { class: 'feed-page__title' }, '动态'),
    h(Nlayout, { model, limodel: model === '0' ? '0' : '1', list, windowFrom }),
  ]),
}).mount('#app')
