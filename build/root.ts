import { fileURLToPath, URL } from 'node:url'

/** The repository's folder, which the build's plugins read from (the kit, the public icons). */
export const root = fileURLToPath(new URL('..', import.meta.url))
