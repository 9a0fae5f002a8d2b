// A 访客 (guest) of the second data group in the real client: the devices listed are those of its
// own site, and an edit is refused with the service's message while the editor stays open.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, type Account } from './flows'
import { detail, list, notice, settled, toDeviceList } from './saveBack'
import { fileEnv } from './setup'

const GUEST: Account = { datagroup: 'DG002', loginname: 'guest', password: 'Guest#1234' }
const NO_RIGHT = '当前账号无权限执行此操作'

const env = fileEnv()
let page: Page

beforeAll(async () => {
  page = await env.newApp()
  // the page policy must let the client do all it does: any violation is a fault here
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] }
    w.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  await page.reload()
  await signIn(page, env, GUEST)
})

describe('a guest', () => {
  it('sees its own site and is told it may not rename a device', async () => {
    await toDeviceList(page)
    const cards = list(page).locator('.dev-card')
    const first = cards.first()
    const id = (await first.getAttribute('data-indexno'))!
    const name = (await first.locator('.dev-card__name').innerText()).trim()
    // the first data group's site has another device under this id
    const other = ((await env.control.state('devices')) as { rows: { indexno: string; name: string }[] }).rows.find((d) => d.indexno === id)
    expect(other?.name).not.toBe(name)

    await first.getByRole('button', { name: '查看详情' }).click()
    await detail(page).waitFor({ state: 'visible' })
    await settled(page)
    await detail(page).locator('.van-tab').filter({ hasText: '设置' }).click()
    const row = detail(page).locator('.detail__pane[data-tab="3"] .basic-card__row[data-field="name"]')
    await row.click()
    const editor = page.locator('[data-testid="field-editor"]')
    await editor.waitFor({ state: 'visible' })
    await env.control.clearRequests()
    await editor.locator('input').fill('访客改的名字')
    await editor.getByRole('button', { name: '确定' }).click()

    await notice(page, NO_RIGHT).waitFor({ state: 'visible', timeout: 10000 })
    await env.screenshot(page, 'roles-guest-refused')
    expect(await editor.isVisible()).toBe(true)
    expect(await editor.locator('input').inputValue()).toBe('访客改的名字')
    const sent = (await env.control.requests()).filter((r) => r.doAction === 'updateDevParams')
    expect(sent.map((r) => r.fields)).toEqual([{ doAction: 'updateDevParams', devIndexNo: id, field: 'name', updateVal: '访客改的名字' }])
    expect(await detail(page).locator('.detail__name').innerText()).toBe(name)
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])
  })
})
