import type { Plugin, Rollup } from 'vite'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './root'

/** Fetches the login screen beside the entry chunk (a first run goes there next). */
export function preloadLogin(): Plugin {
  return {
    name: 'tarnvik:preload-login',
    apply: 'build',
    enforce: 'post',
    generateBundle(_o, bundle) {
      const login = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'login') as Rollup.OutputChunk | undefined
      const html = bundle['index.html']
      if (!login || !html || html.type !== 'asset') return
      const css = [...(login.viteMetadata?.importedCss ?? [])]
      const links = [
        `<link rel="modulepreload" crossorigin href="./${login.fileName}">`,
        ...css.map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
      ].join('\n    ')
      // the tab icon inside the page: one request fewer before the first screen
      const icon = readFileSync(join(root, 'public', 'icons', 'icon.svg'), 'utf8').replace(/\s*\n\s*/g, ' ').trim()
      html.source = String(html.source)
        .replace('href="./icons/icon.svg"', `href="data:image/svg+xml,${encodeURIComponent(icon)}"`)
        .replace('</head>', `    ${links}\n  </head>`)
    },
  }
}
