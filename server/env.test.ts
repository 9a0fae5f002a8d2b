// The service must read .env exactly as the client build does, or the two disagree on the cipher
// key and sign-in fails: the build's own reader is the reference here.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings.ts'
import { loadDemoPasswords, loadSettings, projectRoot, readEnv } from './env.ts'

/**
 * Directories made by envDir and not yet removed; the hook below empties the list after each test.
 */
const dirs: string[] = []
function envDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarnvik-env-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return dir
}
/**
 * Names set in process.env by a test. Both readers let the environment win over the files, so a
 * leftover name would change what later tests read.
 */
const setVars: string[] = []
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so nothing is cleaned up
  // twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  for (const k of setVars.splice(0)) delete process.env[k]
})

describe('env files', () => {
  it('gives the settings and demo passwords of the committed .env as the build reads them', () => {
    expect(loadSettings()).toEqual(readSettings(loadEnv('production', projectRoot, 'VITE_')))
    // Both sides above pass through readSettings, so their equality alone would not notice a key
    // cut short alike in both.
    expect(loadSettings().cipherKey).toHaveLength(992)
    const build = loadEnv('production', projectRoot, 'DEMO_PASSWORD_')
    // Without this, two empty results would count as agreement below.
    expect(Object.keys(build).length).toBeGreaterThan(0)
    expect(loadDemoPasswords()).toEqual(Object.fromEntries(Object.entries(build).map(([k, v]) => [k.slice(14).toLowerCase(), v])))
  })

  // Each pair is a title and the text of a .env file; no expected values are listed because
  // loadEnv supplies them. In the expansion case VITE_B is 1, so VITE_C becomes 1x, VITE_F falls
  // back to dflt, and VITE_D keeps a literal $VITE_B because its dollar is escaped.
  const lines: [string, string][] = [
    ['plain and spaced', 'VITE_A=plain\nVITE_B = spaced \nVITE_C=\nVITE_D=x=y'],
    ['comments', '# VITE_Z=no\nVITE_A=b # comment\nVITE_B="a" # c\n  #VITE_C=1'],
    ['quotes keep # and spaces', "VITE_A='x#y'\nVITE_B=\"x#y\"\nVITE_C=`bt`\nVITE_D=  'q'  "],
    ['escapes in double quotes only', "VITE_A=\"a\\nb\\rc\"\nVITE_B='a\\nb'\nVITE_C=\"x\\\"y\"\nVITE_D='x\\'y'\nVITE_E='it''s'"],
    ['multi-line and CRLF', 'VITE_A="line1\nline2"\r\nVITE_B=b\r\nVITE_C=c\r'],
    ['export, colon and odd lines', 'export VITE_A=1\nVITE_B: colon\n VITE_C=lead\nVITE_D="unterminated\nnot a line\nVITE_E=é中文'],
    ['expansion', "VITE_B=1\nVITE_A=$VITE_B\nVITE_C=${VITE_B}x\nVITE_D=\\$VITE_B\nVITE_E='$VITE_B'\nVITE_F=${VITE_NONE:-dflt}\nVITE_G=${VITE_B:+set}\nVITE_H=$VITE_NONE!"],
    ['self reference and a later line', 'VITE_A=$VITE_A\nVITE_B=1\nVITE_B=2\nVITE_C=a$&b'],
    ['a key of printable characters', `VITE_K='${Array.from({ length: 94 }, (_, i) => String.fromCharCode(33 + i)).filter((c) => c !== "'").join('')}'`],
  ]
  it.each(lines)('reads %s as the build does', (_name, text) => {
    const dir = envDir({ '.env': text })
    expect(readEnv('production', dir, ['VITE_'])).toEqual(loadEnv('production', dir, 'VITE_'))
  })

  it('takes the mode and local files over .env, and the environment over all', () => {
    // Each of VITE_A to VITE_D gets its final value from a different layer; .env.development must
    // stay unread in production mode.
    const dir = envDir({
      '.env': 'VITE_A=base\nVITE_B=base\nVITE_C=base\nVITE_D=base\nVITE_E=base\nVITE_R=${VITE_FROM_ENV}',
      '.env.local': 'VITE_B=local',
      '.env.production': 'VITE_C=production\nVITE_D=production',
      '.env.production.local': 'VITE_D=production-local',
      '.env.development': 'VITE_A=development',
    })
    // Set before either reader runs, as both look at process.env when called. VITE_FROM_ENV is in
    // no file, so VITE_R can only expand from the environment.
    process.env.VITE_E = 'environment'
    process.env.VITE_FROM_ENV = 'shell'
    setVars.push('VITE_E', 'VITE_FROM_ENV')
    const ours = readEnv('production', dir, ['VITE_'])
    expect(ours).toEqual(loadEnv('production', dir, 'VITE_'))
    // A partial match, since the result also holds VITE_FROM_ENV itself.
    expect(ours).toMatchObject({ VITE_A: 'base', VITE_B: 'local', VITE_C: 'production', VITE_D: 'production-local', VITE_E: 'environment', VITE_R: 'shell' })
  })
})
