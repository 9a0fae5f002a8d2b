// Generation of one device and its metrics from (seed, seq): a pure function, so a big site can
// write its devices at once and their metrics only when a device is first used.
import { CATEGORIES, METRICS, PARAMS, brandId, modelId, typeId, type MetricTemplate } from './catalog.ts'
import { hash, pick, unit } from './rand.ts'
import { DAY, HOUR, formatDateTime } from '../time.ts'

// Salts that keep the hash streams of different quantities apart.
const S = { cate: 1, type: 2, stop: 3, brand: 4, loc: 5, rack: 6, floor: 7, created: 8, mOff: 9, graph: 10, p: 11, off: 12, model: 13 }

/** Category mix of the site, in twentieths. */
const CATE_PATTERN = [0, 0, 0, 0, 1, 1, 2, 2, 2, 2, 3, 3, 3, 4, 4, 5, 5, 6, 6, 6]

/**
 * padStart pads but does not cut, so a seq from 1,000,000 on gives a longer id; text order equals
 * number order only below that.
 */
export const devIndexNo = (seq: number) => `DEV${String(seq).padStart(6, '0')}`
const metricIndexNo = (seq: number, j: number) => `MET${String(seq).padStart(6, '0')}${String(j + 1).padStart(2, '0')}`
/**
 * The first group is the device's seq and the second the metric's position counted from 1, so
 * MET00004201 is seq 42, j 0. Ids fit this pattern only while seq has at most six digits and a
 * device at most 99 metrics.
 */
export const METRIC_ID = /^MET(\d{6})(\d{2})$/

export interface DevicePlan {
  seq: number
  indexno: string
  name: string
  icon: string
  state: string
  location: string
  ip_addr: string
  /**
   * Zero-based index into CATEGORIES, METRICS and PARAMS; cate_indexno below is the stored id of
   * the same category.
   */
  cate: number
  type: number
  cate_indexno: string
  type_indexno: string
  brand_indexno: string
  spec_indexno: string
  template: string
  create_ms: number
  /**
   * Set only when state is '0'; a running device has null.
   */
  off_ms: number | null
}

export interface MetricPlan {
  indexno: string
  sort: number
  tpl: MetricTemplate
  on: boolean
  off_ms: number | null
  /**
   * '1' goes with blank bounds unless the template brings its own graph setting; '0' is paired
   * with fixed bounds when they are worked out from the value bands.
   */
  is_adapter: string
  graph_val_min: string
  graph_val_max: string
}

/**
 * A Fisher-Yates shuffle driven by the seed: each step swaps position i with one at or below it,
 * so every category index stays in the array exactly once.
 */
function permutation7(seed: number): number[] {
  const p = [0, 1, 2, 3, 4, 5, 6]
  for (let i = 6; i > 0; i--) {
    const j = hash(seed, 77, i) % (i + 1)
    ;[p[i], p[j]] = [p[j], p[i]]
  }
  return p
}

/**
 * Kept per seed because devicePlan runs once per device while the shuffle depends on the seed
 * alone.
 */
const perms = new Map<number, number[]>()

/**
 * All four arguments shape the result: total sets the name's padding and the creation spacing, and
 * t0 anchors the times. A device planned again with another total or t0 would keep its type and
 * address but not its create_ms.
 */
export function devicePlan(seed: number, seq: number, total: number, t0: number): DevicePlan {
  const i = seq - 1
  let perm = perms.get(seed)
  if (!perm) perms.set(seed, (perm = permutation7(seed)))
  // the first seven devices give every category one running device of its first type
  const first = i < 7
  const cate = first ? perm[i] : CATE_PATTERN[hash(seed, S.cate, seq) % CATE_PATTERN.length]
  const c = CATEGORIES[cate]
  // In category index 6 three of four hash remainders give the first type and one the second;
  // other categories spread evenly over their types.
  const type = first ? 0 : cate === 6 ? [0, 0, 0, 1][hash(seed, S.type, seq) % 4] : hash(seed, S.type, seq) % c.types.length
  const stopped = !first && unit(seed, S.stop, seq) < 0.07
  // At least three digits, more when total needs them: device 7 of 50 ends in 007, of 12000 in
  // 00007.
  const width = Math.max(3, String(total).length)
  // Six hours per device, capped at 730 days, which is reached at 2920 devices. With total 100 the
  // span is 25 days and each step six hours.
  const span = Math.min(730 * DAY, total * 6 * HOUR)
  const step = span / total
  // Each device is created inside its own step, at most 0.8 of the way in, so creation times
  // follow seq and the last one still lies before t0. With six-hour steps the shift stays under
  // 4.8 hours.
  const create_ms = Math.floor(t0 - span + i * step + unit(seed, S.created, seq) * step * 0.8)
  const brand = hash(seed, S.brand, seq) % c.brands.length
  return {
    seq,
    indexno: devIndexNo(seq),
    name: `${c.types[type]}-${String(seq).padStart(width, '0')}`,
    icon: c.icon,
    state: stopped ? '0' : '1',
    location: location(seed, seq, cate),
    // every device has an address: for categories 5 to 7 it is a required parameter
    ip_addr: ipOf(seq, cate),
    cate,
    type,
    cate_indexno: c.indexno,
    type_indexno: typeId(cate, type),
    brand_indexno: brandId(cate, brand),
    spec_indexno: modelId(cate, type, hash(seed, S.model, seq) % 3),
    template: `PARAMS${cate + 1}`,
    create_ms,
    off_ms: stopped ? Math.floor(t0 - (1 + unit(seed, S.off, seq) * 40) * DAY) : null,
  }
}

/**
 * Counts seq in mixed base: 254 hosts per third octet and 256 of those (65024) per second octet.
 * The host part runs from 1 to 254, so seq 253 gives 254 and seq 254 moves to the next third octet
 * with host 1. Categories lie eight second octets apart, so their ranges stay separate while seq
 * is below 520192.
 */
function ipOf(seq: number, cate: number): string {
  const second = 10 + cate * 8 + Math.floor(seq / 65024)
  const third = Math.floor(seq / 254) % 256
  return `10.${second}.${third}.${(seq % 254) + 1}`
}

function location(seed: number, seq: number, cate: number): string {
  const building = pick(['A栋', 'B栋', 'C栋'], hash(seed, S.loc, seq))
  const floor = 1 + (hash(seed, S.floor, seq) % 6)
  const h = hash(seed, S.rack, seq)
  // The low three bits choose the row letter A to H and the bits above them the number 01 to 20: h
  // = 100 gives remainder 4, so E, and 100 >>> 3 = 12, so 13, together E13.
  const rack = `${String.fromCharCode(65 + (h % 8))}${String(1 + ((h >>> 3) % 20)).padStart(2, '0')}`
  switch (cate) {
    case 4: return `${building}${floor}楼${pick(['配电室', '电池室', 'UPS间'], h >>> 8)}`
    case 5: return `${building}${floor}楼${pick(['数据机房', '精密空调间', '数据机房冷通道'], h >>> 8)}${rack}`
    case 6: return `${building}${floor}楼${pick(['主入口', '机房走廊', '电梯厅', '消防通道', '机房门口'], h >>> 8)}`
    default: return `${building}${floor}楼数据机房${rack}机柜`
  }
}

/**
 * The position j in the filtered template list feeds both the metric's id and its hashes.
 * Inserting or reordering templates in METRICS therefore shifts the ids and on/off states of the
 * metrics after them.
 */
export function metricPlans(seed: number, dev: DevicePlan, t0: number): MetricPlan[] {
  const list = METRICS[dev.cate].filter(t => !t.types || t.types.includes(dev.type))
  // The same seven devices that devicePlan keeps running also have every metric on.
  const first = dev.seq <= 7
  return list.map((tpl, j) => {
    const on = first || unit(seed, S.mOff, dev.seq, j) >= 0.08
    let graph = tpl.graph ?? ['1', '', '']
    // Only templates without their own graph setting, with both bands and a non-state value, can
    // get fixed bounds, and then for about 15% of metrics. The bounds reach a tenth past the
    // bands, rounded outwards: 25 to 75 becomes 22 to 83.
    if (!tpl.graph && tpl.band && tpl.inc && tpl.val_type !== 'STATENUM' && unit(seed, S.graph, dev.seq, j) < 0.15) {
      const lo = Math.min(tpl.band[0], tpl.inc[0])
      const hi = Math.max(tpl.band[1], tpl.inc[1])
      graph = ['0', String(Math.floor(lo * 0.9)), String(Math.ceil(hi * 1.1))]
    }
    return {
      indexno: metricIndexNo(dev.seq, j),
      sort: j,
      tpl,
      on,
      off_ms: on ? null : Math.floor(t0 - (0.5 + unit(seed, S.off, dev.seq, j) * 20) * DAY),
      is_adapter: graph[0],
      graph_val_min: graph[1],
      graph_val_max: graph[2],
    }
  })
}

/** Counts of a device's metrics without generating the rows. */
export function metricCounts(seed: number, dev: DevicePlan): { all: number; on: number } {
  // This filter, the first-seven rule and the 0.08 threshold repeat those of metricPlans and must
  // change together with them, or the counts would differ from the rows generated later.
  const list = METRICS[dev.cate].filter(t => !t.types || t.types.includes(dev.type))
  const first = dev.seq <= 7
  let on = 0
  list.forEach((_, j) => { if (first || unit(seed, S.mOff, dev.seq, j) >= 0.08) on++ })
  return { all: list.length, on }
}

export const paramsText = (cate: number) => JSON.stringify(PARAMS[cate])

/** The saved parameter values of a device as the collector was set up. Some fields are left
 * out so that the form has defaults to fill in. */
export function parametersOf(seed: number, dev: DevicePlan): Record<string, unknown> {
  // Each parameter draws with its own n, so adding one under a new n leaves the other values of
  // the device as they were.
  const h = (n: number) => hash(seed, S.p, dev.seq, n)
  const o: Record<string, unknown> = {}
  if (dev.ip_addr) o.ip_addr = dev.ip_addr
  const digits = String(1000 + (h(0) % 9000))
  switch (dev.cate) {
    case 0: {
      const v = pick(['v2c', 'v2c', 'v3', 'v1'], h(1))
      o.snmp_version = v
      if (v === 'v3') Object.assign(o, { v3_user: 'nms', v3_level: pick(['authPriv', 'authNoPriv'], h(2)), v3_auth_pwd: `Auth#${digits}` })
      // v3_level is undefined for v1 and v2c, so this password appears only with v3 at authPriv;
      // the line must follow the one that sets the level.
      if (o.v3_level === 'authPriv') o.v3_priv_pwd = `Priv#${digits}`
      if (v !== 'v3') o.community = pick(['public', 'tarnvik_ro'], h(3))
      // Left out when the remainder is 0, about one device in three.
      if (h(4) % 3) o.snmp_port = '161'
      o.poll_items = h(5) % 2 ? ['cpu', 'mem', 'port'] : ['cpu', 'mem']
      if ((o.poll_items as string[]).includes('port')) o.port_list = pick(['1-24', '1-48', '25-48'], h(6))
      o.sys_oid = `1.3.6.1.4.1.${pick(['2011', '25506', '4881', '9'], h(7))}.2.23.${100 + (h(8) % 300)}`
      break
    }
    case 1:
      o.access = h(1) % 3 ? 'snmp' : 'api'
      if (o.access === 'snmp') o.community = 'public'
      else Object.assign(o, { api_user: 'monitor', api_key: `key-${digits}` })
      o.log_types = h(2) % 2 ? ['attack', 'system'] : ['attack']
      if (h(3) % 2) o.timeout = '5'
      break
    case 2: {
      const win = dev.type === 1
      o.os = win ? 'windows' : 'linux'
      // Type 1 is the Windows server and uses wmi only; the access chosen here decides which
      // credentials below are saved.
      o.access = win ? 'wmi' : pick(['ssh', 'ssh', 'agent'], h(1))
      if (o.access === 'ssh') Object.assign(o, { ssh_port: '22', ssh_user: 'monitor', ssh_pwd: `Mon@${digits}` })
      if (o.access === 'wmi') Object.assign(o, { wmi_user: 'Administrator', wmi_pwd: `Wmi@${digits}` })
      if (o.access === 'agent') o.agent_port = '9100'
      o.disks = h(2) % 2 ? ['/', '/data'] : ['/']
      break
    }
    case 3:
      o.url = `http://${dev.ip_addr}:${pick(['80', '8080', '8443'], h(1))}/health`
      o.method = h(2) % 4 ? 'GET' : 'POST'
      if (o.method === 'POST') o.body = '{"probe":true}'
      o.auth = pick(['none', 'basic', 'token'], h(3))
      if (o.auth === 'basic') Object.assign(o, { auth_user: 'probe', auth_pwd: `Probe@${digits}` })
      if (o.auth === 'token') o.auth_token = `tk-${digits}`
      if (h(4) % 2) o.keyword = 'UP'
      break
    case 4:
      o.protocol = h(1) % 4 ? 'modbus_tcp' : 'snmp'
      if (o.protocol === 'modbus_tcp') Object.assign(o, { port: '502', slave_id: String(1 + (h(2) % 8)) })
      else o.community = 'public'
      // An empty array is saved as a choice of nothing, unlike a field left out, which falls to
      // the form's default.
      o.notify = h(3) % 2 ? ['sms', 'mail'] : []
      o.rated_kva = pick(['40', '60', '80', '120'], h(4))
      break
    case 5:
      o.serial = pick(['COM1', 'COM2', 'COM3'], h(1))
      o.baud = pick(['9600', '19200'], h(2))
      o.sensors = h(3) % 2 ? ['temp', 'hum', 'leak'] : ['temp', 'hum']
      if ((o.sensors as string[]).includes('leak')) o.leak_zone = h(4) % 2 ? 'room' : 'ac'
      // ac_no depends on leak_zone, which depends on the leak sensor, so these lines must stay in
      // this order; without the sensor both fields are absent.
      if (o.leak_zone === 'ac') o.ac_no = `AC-0${1 + (h(5) % 4)}`
      o.addr = String(1 + (h(6) % 16))
      break
    case 6:
      // Only the category's first type gets a stream address, built from the device's own ip_addr.
      if (dev.type === 0) o.rtsp_url = `rtsp://${dev.ip_addr}:554/Streaming/Channels/101`
      o.stream = h(1) % 3 ? 'main' : 'sub'
      o.onvif_user = 'admin'
      o.onvif_pwd = `Cam@${digits}`
      o.platform_ip = '10.60.0.10'
      o.features = h(2) % 2 ? ['ptz', 'ir'] : ['ir']
      break
  }
  return o
}

export const createTime = (ms: number) => formatDateTime(ms)
