/*
 * Once a build has closed, walks the output folder twice: first to read each compressible file and
 * write its Brotli and gzip copies, then to compare times and fail the build on a copy older than
 * its file. configResolved has to run first, since it supplies the folder both walks start from.
 */
import type { Plugin } from 'vite'
import { existsSync } from 'node:fs'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

/**
 * Tests the end of the name, so app.js.br and app.js.gz from an earlier pass are not taken up and
 * compressed again.
 */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|wasm|ttf|otf)$/

/** Writes a .br and a .gz copy beside every compressible file of the build, when it is smaller. */
export function precompress(): Plugin {
  let outDir = ''
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  async function files(dir: string): Promise<string[]> {
    const found: string[] = []
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) found.push(...(await files(p)))
      else if (COMPRESSIBLE.test(e.name)) found.push(p)
    }
    return found
  }
  return {
    name: 'tarnvik:precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    async closeBundle() {
      await Promise.all(
        (await files(outDir)).map(async (f) => {
          const data = await readFile(f)
          // A file of 255 bytes gets no copies; one of 256 goes on to the size comparison.
          if (data.length < 256) return
          const [b, g] = await Promise.all([
            br(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
            gz(data, { level: 9 }),
          ])
          if (b.length < data.length) await writeFile(f + '.br', b)
          if (g.length < data.length) await writeFile(f + '.gz', g)
        }),
      )
      // a compressed copy older than its file would be served stale
      for (const f of await files(outDir)) {
        for (const ext of ['.br', '.gz']) {
          if (existsSync(f + ext) && (await stat(f + ext)).mtimeMs < (await stat(f)).mtimeMs) throw new Error(`stale ${f}${ext}`)
        }
      }
    },
  }
}
