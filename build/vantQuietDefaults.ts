import type { Plugin } from 'vite'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { root } from './root'

/**
 * Each part's CSS sets the kit's variables on :root. Parts arrive with the screens that use them,
 * after the app's theme, so their defaults must not outrank the theme's values: they are given no
 * weight at all.
 */
export function vantQuietDefaults(): Plugin {
  return {
    name: 'tarnvik:vant-quiet-defaults',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/vant\/.*\.css$/.test(id)) return null
      let out = code.replace(/:root\s*,\s*:host\s*\{/g, ':where(:root,:host){')
      if (id.endsWith('/vant/es/icon/index.css')) out = iconFontAsFile(out, id)
      return { code: out, map: null }
    },
  }
}

/**
 * The kit's icon font sits in its CSS as a data URL: 28 KB that block the first paint, and again
 * in every CSS change. As a file of its own it is cached for good and only fetched where an icon
 * is drawn; the copy on a third-party host the CSS names after it is dropped.
 */
function iconFontAsFile(css: string, cssFile: string): string {
  const m = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)(\s*,\s*url\([^)]*\)\s*format\([^)]*\))*/.exec(css)
  if (!m) throw new Error('the kit\'s icon font is no longer where it was expected in ' + cssFile)
  const dir = join(root, 'node_modules', '.cache', 'tarnvik')
  mkdirSync(dir, { recursive: true })
  const font = join(dir, 'vant-icon.woff2')
  const data = Buffer.from(m[1], 'base64')
  if (!existsSync(font) || !readFileSync(font).equals(data)) writeFileSync(font, data)
  const rel = relative(dirname(cssFile), font).split(sep).join('/')
  return css.slice(0, m.index) + `url("${rel}") format("woff2")` + css.slice(m.index + m[0].length)
}
