// The smallest Vue page: what every bundle of ours is compared against.
import { createApp, h, ref } from 'vue'

createApp({
  setup() {
    const count = ref(0)
    return () => h('button', { onClick: () => count.value++ }, `点了 ${count.value} 次`)
  },
}).mount('#app')
