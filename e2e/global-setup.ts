import { buildServerIfStale } from '../scripts/build-server.mjs'

// Journey files run side by side, each starting its own server from the same bundle: it is
// built once here, before any of them, rather than by whichever file starts first.
export default async function setup(): Promise<void> {
  await buildServerIfStale()
}
