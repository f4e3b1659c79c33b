// A bare Fastify server with one JSON route: the yardstick for our API's throughput.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/json', async () => ({ code: 200, msg: '', data: { member_id: 1, nickname: '小明', avatar_url: 'http://127.0.0.1/files/a.png', fans: 3, star: 2 } }))
app.get('/json', async () => ({ code: 200, msg: '', data: { list: [{ content_id: 1, title: '标题' }], count: 1 } }))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare listening at ${address}`)
