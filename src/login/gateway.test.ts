import { describe, expect, it } from 'vitest'
import type { Outcome } from '@/frame'
import {
  applyProxyMode,
  checkAndSaveGateway,
  gatewayFormFrom,
  gatewayRules,
  isDomainName,
  isGatewayHost,
  isGatewayPort,
  isIPv4,
  fieldText,
  serverLine,
  type GatewayFields,
  type GatewayDeps,
} from './gateway'

// The first failing rule's message, in the order the form runs them (required first).
function message(field: keyof GatewayFields, value: string): string | null {
  for (const rule of gatewayRules[field]) {
    if (rule.required && value === '') return String(rule.message)
    // Anything but a strict true counts as a failure, so a validator that returned text or a
    // promise would yield the message here too.
    if (rule.validator && rule.validator(value, rule) !== true) return String(rule.message)
  }
  return null
}

describe('gateway address and port', () => {
  // The columns are the host, whether it is IPv4, and whether it is accepted at all. Leading zeros
  // are allowed in an IPv4 octet, and a host that fails as IPv4 can still pass as a domain name,
  // as 1.2.3 does. A name needs at least one dot, and a label may have 63 characters but not 64.
  it.each([
    ['192.168.001.010', true, true],
    ['10.0.0.5', true, true],
    ['255.255.255.255', true, true],
    ['0.0.0.0', true, true],
    ['256.1.1.1', false, true], // digits-only labels make it a domain name
    ['200.249.250.199', true, true],
    ['cloud.tarnvik.example', false, true],
    ['a-b.c', false, true],
    ['localhost', false, false],
    ['a.b', false, true],
    ['-ab.com', false, false],
    ['ab..com', false, false],
    ['ab.com.', false, false],
    ['a_b.com', false, false],
    ['http://a.com', false, false],
    ['1.2.3', false, true],
    ['1.2.3.4.5', false, true],
    [`${'a'.repeat(63)}.com`, false, true],
    [`${'a'.repeat(64)}.com`, false, false],
  ])('%s: IPv4 %s, accepted %s', (host, ipv4, accepted) => {
    expect(isIPv4(host)).toBe(ipv4)
    expect(isGatewayHost(host)).toBe(accepted)
  })

  it('takes domain names up to 255 characters', () => {
    // 64 labels of 3 characters plus 63 dots give 192 + 63 = 255.
    const longest = Array(64).fill('abc').join('.')
    expect(longest.length).toBe(255)
    expect(isDomainName(longest)).toBe(true)
    // The extra letter only turns the last label into "abca", still a valid label, so the total of
    // 256 is the sole reason for the refusal.
    expect(isDomainName(longest + 'a')).toBe(false)
  })

  // Both ends of the range, 0 and 65535, are accepted. A lone zero passes while 00 and 080 fail,
  // so leading zeros are refused here, unlike in an IPv4 octet. The value 8O ends in the letter O.
  it.each([
    ['80', true],
    ['0', true],
    ['65535', true],
    ['65536', false],
    ['080', false],
    ['00', false],
    ['8O', false],
    ['-1', false],
    ['1.5', false],
    ['', false],
  ])('port %s accepted %s', (port, ok) => {
    expect(isGatewayPort(port)).toBe(ok)
  })

  it('gives the fixed messages, required first', () => {
    expect(message('host', '')).toBe('请输入地址')
    expect(message('host', 'localhost')).toBe('请输入正确格式的地址，例如IP地址或域名')
    expect(message('host', '192.168.001.010')).toBeNull()
    expect(message('port', '')).toBe('请输入端口号')
    expect(message('port', '080')).toBe('请输入正确格式的端口号')
    expect(message('port', '0')).toBeNull()
    expect(message('proxyMode', '')).toBe('请选择代理方式')
    expect(message('protocolVersion', '')).toBe('请选择网络协议')
  })

  it('takes a pasted address or port without the spaces around it', () => {
    expect(fieldText(' 127.0.0.1 ', 255)).toBe('127.0.0.1')
    expect(fieldText('\t8610 ', 5)).toBe('8610')
    // the limit counts what is kept: a port pasted with spaces around it is not cut
    expect(fieldText(' 36993 ', 5)).toBe('36993')
    expect(fieldText('808080', 5)).toBe('80808')
    expect(message('host', ' 127.0.0.1 ')).toBeNull()
    expect(message('port', ' 8610 ')).toBeNull()
    // spaces alone are no address; spaces inside one are still refused
    expect(message('host', '   ')).toBe('请输入地址')
    expect(message('port', ' ')).toBe('请输入端口号')
    expect(message('host', '127.0 .0.1')).toBe('请输入正确格式的地址，例如IP地址或域名')
  })

  it('checks text fields on leaving them and choices on change', () => {
    for (const r of [...gatewayRules.host, ...gatewayRules.port]) expect(r.trigger).toBe('onBlur')
    for (const r of [...gatewayRules.proxyMode, ...gatewayRules.protocolVersion]) expect(r.trigger).toBe('onChange')
  })
})

describe('gateway form values', () => {
  // An empty port in a stored object is filled just like a missing one: the second case gets port
  // 80 and http but keeps its own mode and host.
  it('fills each empty field from the initial values', () => {
    expect(gatewayFormFrom('')).toEqual({ proxyMode: 'location', protocolVersion: 'http', host: '', port: '80' })
    expect(gatewayFormFrom({ proxyMode: 'cloud', host: 'a.b', port: '' })).toEqual({
      proxyMode: 'cloud',
      protocolVersion: 'http',
      host: 'a.b',
      port: '80',
    })
  })

  it('cloud fills https, the cloud host and 80; location changes nothing else', () => {
    const f: GatewayFields = { proxyMode: 'location', protocolVersion: 'http', host: '10.0.0.5', port: '81' }
    expect(applyProxyMode(f, 'cloud', 'cloud.example.com')).toEqual({
      proxyMode: 'cloud',
      protocolVersion: 'https',
      host: 'cloud.example.com',
      port: '80',
    })
    // The host argument x.y must be ignored on the way to location: only the mode changes, which
    // makes the result equal to f.
    expect(applyProxyMode({ ...f, proxyMode: 'cloud' }, 'location', 'x.y')).toEqual(f)
  })
})

function fakeDeps(answer: ((done: (o: Outcome) => void) => void) | null) {
  const log: string[] = []
  const store = new Map<string, unknown>([['APP_KEY', 'AK1']])
  const deps: GatewayDeps = {
    initFrame: (o) => log.push(`initFrame ${JSON.stringify(o)}`),
    baseOf: (o) => `${o.protocolVersion}://${o.host}:${o.port}`,
    post: (path, fields, done, opts) => {
      log.push(`post ${path} ${fields.doAction} toast=${opts?.showToast} loading=${opts?.loading}`)
      answer?.(done)
    },
    setLocalDataSync: (k, v) => {
      log.push(`set ${k}`)
      store.set(k, v)
    },
    romveLocalDataSync: (k) => {
      log.push(`remove ${k}`)
      store.delete(k)
    },
  }
  return { deps, log, store }
}

describe('checkAndSaveGateway', () => {
  const location: GatewayFields = { proxyMode: 'location', protocolVersion: 'http', host: '127.0.0.1', port: '8610' }

  it('asks the new address, and applies and saves it only after an isok answer', () => {
    const { deps, log, store } = fakeDeps((done) => done({ kind: 'ok', res: { isok: true } }))
    let result: boolean | null = null
    checkAndSaveGateway(deps, { ...location, host: ' 127.0.0.1 ', port: '8610 ' }, (r) => (result = r), '设置中...')
    expect(result).toBe(true)
    expect(log).toEqual([
      'post http://127.0.0.1:8610/api/public/sys/ajax.data checkServer toast=false loading=设置中...',
      `initFrame ${JSON.stringify(location)}`,
      'set gateway',
      'set isGateway',
      'remove APP_KEY',
    ])
    expect(store.get('gateway')).toEqual(location)
    expect(store.get('isGateway')).toBe(true)
  })

  it('keeps the app key for a cloud gateway', () => {
    const { deps, store } = fakeDeps((done) => done({ kind: 'ok', res: { isok: true } }))
    checkAndSaveGateway(deps, { ...location, proxyMode: 'cloud' }, () => {})
    expect(store.get('APP_KEY')).toBe('AK1')
  })

  it.each<[string, Outcome | null, boolean | null]>([
    ['a refusal', { kind: 'refused', res: { isok: false } }, false],
    ['a text answer', { kind: 'refused', res: { isok: false, text: '<html>' } }, false],
    ['an HTTP error', { kind: 'failed', reason: { status: 502, headers: {}, body: '' } }, false],
    ['no answer', { kind: 'failed', reason: new Error('x') }, false],
    ['no answer yet', null, null],
  ])('after %s saves nothing and leaves the frame on the server in use', (_name, outcome, expected) => {
    const { deps, log, store } = fakeDeps(outcome ? (done) => done(outcome) : null)
    let result: boolean | null = null
    checkAndSaveGateway(deps, location, (r) => (result = r))
    expect(result).toBe(expected)
    expect(log).toEqual(['post http://127.0.0.1:8610/api/public/sys/ajax.data checkServer toast=false loading=undefined'])
    expect(store.has('gateway')).toBe(false)
  })
})

describe('the server line of the login screen', () => {
  it.each([
    [true, 'location', 'http://127.0.0.1:8610', '本地代理 127.0.0.1:8610'],
    [true, 'location', 'http://10.0.0.5', '本地代理 10.0.0.5'],
    [true, 'cloud', 'https://cloud.tarnvik.example', '云端代理 cloud.tarnvik.example'],
    [true, 'cloud', 'https://cloud.tarnvik.example:8443/base', '云端代理 cloud.tarnvik.example:8443'],
    [false, 'cloud', 'https://cloud.tarnvik.example', '未设置网关'],
    [true, undefined, undefined, '未设置网关'],
  ])('isGateway %s, %s, %s: "%s"', (isGateway, mode, url, line) => {
    expect(serverLine(isGateway, mode, url)).toBe(line)
  })
})
