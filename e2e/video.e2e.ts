// A camera's live video, opened from its RTSP metric on the device detail screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { signIn } from './flows'

const SECURITY_CATE = 'CATE202003040007'
const CENTER = 'section[data-route="pages/tabBar/monitoringCenter/index"]'
const LIST = 'section[data-route="monitoringCenter/pages/index"]'
const DETAIL = 'section[data-route="monitoringCenter/pages/detail"]'
const VIDEO = 'section[data-route="monitoringCenter/pages/videoPlay"]'

interface MetricRow { indexno: string; dev_indexno: string; protocol_indexno: string; on_off_state: string; is_alarm: string }

let env: Env
let page: Page

beforeAll(async () => {
  env = await startEnv()
  page = await env.newApp()
  await signIn(page, env)
}, 120_000)

afterAll(async () => {
  await env?.close()
})

describe('video playback', () => {
  it('plays the stream of a running RTSP metric from the base address', async () => {
    const metrics = (await env.control.state('metrics')) as { rows: MetricRow[] }
    const playable = new Set(
      metrics.rows.filter((m) => m.protocol_indexno === 'RTSP' && m.on_off_state === '1' && m.is_alarm === '0').map((m) => m.dev_indexno),
    )
    expect(playable.size).toBeGreaterThan(0)

    await page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
    await page.locator(`${CENTER} .cate-card[data-cate="${SECURITY_CATE}"]`).click()
    const cards = page.locator(`${LIST} .dev-card`)
    await cards.first().waitFor({ state: 'visible', timeout: 15000 })
    const ids = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.indexno ?? ''))
    const id = ids.find((x) => playable.has(x))
    expect(id, 'a camera with a playable stream on the first page').toBeTruthy()
    await page.locator(`${LIST} .dev-card[data-indexno="${id}"] .dev-card__more`).click()

    const play = page.locator(`${DETAIL} .metric-card__play`).first()
    await play.waitFor({ state: 'visible', timeout: 15000 })
    await page.locator('.m-first-load:visible').waitFor({ state: 'hidden', timeout: 15000 }).catch(() => {})
    await env.control.clearRequests()
    await play.click()

    const video = page.locator(`${VIDEO} video#myVideo`)
    await video.waitFor({ state: 'attached', timeout: 15000 })
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentSrc), { timeout: 15000 }).toMatch(
      new RegExp(`^${env.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}video/[\\w-]+\\.webm$`),
    )
    const sent = (await env.control.requests()).filter((r) => r.path.includes('/tarnvik/action/dev'))
    expect(sent[0]).toMatchObject({ doAction: 'getMonitorVideoUrlByIndexNo', fields: { indexNo: id } })

    // playing: enough data for the current frame, and the clock moves on
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 15000 }).toBeGreaterThanOrEqual(2)
    const t0 = await video.evaluate((v) => (v as HTMLVideoElement).currentTime)
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10000 }).toBeGreaterThan(t0)
    await page.locator(`${VIDEO} .m-first-load`).waitFor({ state: 'hidden' })
    await env.screenshot(page, 'video-play')

    // leaving full screen goes back past the video screen to the device
    // (the tap on the play icon lets the screen enter full screen)
    expect(await page.evaluate(() => document.fullscreenElement?.classList.contains('video-play') ?? false)).toBe(true)
    await page.evaluate(() => document.exitFullscreen())
    await page.locator(VIDEO).waitFor({ state: 'detached', timeout: 15000 })
    await expect.poll(() => page.locator(DETAIL).isVisible()).toBe(true)
    expect(await page.locator('section[data-route="monitoringCenter/pages/blank"]').count()).toBe(0)
  }, 90_000)
})
