// Starts the stand-in platform with the built app: `npm start`.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createSampleServer } from './server.ts'
import { portFrom, cannotListen } from './start.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = process.env.STATIC_DIR ? path.resolve(process.env.STATIC_DIR) : path.join(root, 'dist')
let port = 0
try {
  port = portFrom(process.env.PORT)
} catch (e: any) {
  console.error(e.message)
  process.exit(1)
}
const server = createSampleServer({ staticDir })
const origin = await server.listen(port).catch((e) => {
  console.error(cannotListen(e, port))
  process.exit(1)
})
// The catalogue whose categories and stores are those of the home page and the
// category page, so that every tab and category a user opens has services; the
// tests start from the small catalogue and ask for this one where they need it.
server.api.areas.catalogue?.serve(server.api.readJson('catalogue-home.json'))
console.log(`Tarvola is running at ${origin}/`)
console.log(`sign-in code for every scripted user: ${server.smsCode}`)
console.log('scripted users: ' + server.users.map((u) => `${u.key} ${u.telephone}`).join(', '))
process.on('SIGINT', () => server.close().then(() => process.exit(0)))
process.on('SIGTERM', () => server.close().then(() => process.exit(0)))
