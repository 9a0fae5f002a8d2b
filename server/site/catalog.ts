// What the simulated site is made of: categories, device types, the metric templates each
// kind of device carries, the parameter descriptors of its collector, and the trap kinds.

export interface Category {
  /**
   * Identifier of the category, written out by hand rather than derived. The rest of the catalog
   * does not refer to it: METRICS, PARAMS and the cates of a trap kind address a category by its
   * zero-based position in CATEGORIES, so position 0 goes with the id ending in 0001.
   */
  indexno: string
  name: string
  icon: string
  /**
   * Order matters here. typeId turns a position in this list into an id, and the types field of a
   * metric template restricts a metric by the same position. In the environment category, position
   * 1 is the air conditioner, and env.ret and env.ac carry types [1]. Inserting an entry in the
   * middle shifts both the ids and these restrictions; appending at the end leaves them intact.
   */
  types: string[]
  /**
   * Positions feed brandId, so order matters here too. The same brand may stand in several
   * categories and gets a separate id in each: the first brand of the first category is also the
   * fourth of the third, which gives BRAND0101 and BRAND0304.
   */
  brands: string[]
}

/** Categories 1 to 4 are the IP-addressed ones: their address is basic device information. */
export const CATEGORIES: Category[] = [
  { indexno: 'CATE202003040001', name: '网络设备', icon: 'dorvfont_jiaohuanji1',
    types: ['核心交换机', '汇聚交换机', '接入交换机', '路由器', '无线控制器'], brands: ['华为', '华三', '锐捷', '思科'] },
  { indexno: 'CATE202003040002', name: '安全设备', icon: 'dorvfont_anquanshebei',
    types: ['防火墙', '入侵防御系统', '堡垒机', 'VPN网关'], brands: ['深信服', '天融信', '奇安信', '启明星辰'] },
  { indexno: 'CATE202003040003', name: '服务器', icon: 'dorvfont_caozuoxitong',
    types: ['Linux服务器', 'Windows服务器', '数据库服务器', '虚拟化主机'], brands: ['戴尔', '浪潮', '联想', '华为'] },
  { indexno: 'CATE202003040004', name: '应用服务', icon: 'dorvfont_yingyongfuwu',
    types: ['Web服务', '中间件', '数据库服务', '消息队列'], brands: ['Nginx', 'Tomcat', 'MySQL', 'Kafka'] },
  { indexno: 'CATE202003040005', name: '动力系统', icon: 'dorvfont_UPS',
    types: ['UPS', '精密配电柜', '蓄电池组'], brands: ['维谛', '施耐德', '山特'] },
  { indexno: 'CATE202003040006', name: '环境系统', icon: 'dorvfont_zhongjianjian1',
    types: ['温湿度传感器', '精密空调', '漏水检测'], brands: ['维谛', '海悟', '共济'] },
  { indexno: 'CATE202003040007', name: '安防系统', icon: 'dorvfont_shexiangtou',
    types: ['网络摄像机', '门禁控制器'], brands: ['海康威视', '大华', '宇视'] },
]

/**
 * Takes zero-based positions and writes them one-based with two digits each: typeId(0, 2) gives
 * TYPE0103. padStart only pads and does not cut, so the fixed width holds for up to 99 categories
 * and 99 types per category.
 */
export const typeId = (cate: number, type: number) => `TYPE${String(cate + 1).padStart(2, '0')}${String(type + 1).padStart(2, '0')}`
/**
 * Same scheme as typeId, with the brand counted within its own category. brandId(4, 0) gives
 * BRAND0501.
 */
export const brandId = (cate: number, brand: number) => `BRAND${String(cate + 1).padStart(2, '0')}${String(brand + 1).padStart(2, '0')}`
/**
 * Adds a third two-digit part for the n-th model of a type, also zero-based: modelId(2, 0, 4)
 * gives MDL030105. Because the category and type digits are part of the id, n can start again at 0
 * for each type without a clash, as long as each part stays below 100.
 */
export const modelId = (cate: number, type: number, n: number) => `MDL${String(cate + 1).padStart(2, '0')}${String(type + 1).padStart(2, '0')}${String(n + 1).padStart(2, '0')}`

/**
 * One possible value of a state-coded metric with its own severity. The value is text even where
 * it looks like a number, so it matches the entries of vals and incVals directly. An alarm_level
 * of "9" marks a state that raises no alarm, and several codes of one metric may have it, as the
 * first two of sec.ha do.
 */
export interface StateCode { value: string; name: string; alarm_level: string }

/**
 * A metric is judged in one of two ways: by op and threshold when metric_type is "0", or by its
 * codes when it is "1", in which case op and threshold stay empty. Separately, the simulated
 * values come either from band and inc or from vals and incVals; each entry in METRICS fills one
 * of these pairs and not both. The two choices are independent of val_type STATENUM: srv.ping has
 * that type, yet is judged by a threshold and draws from bands.
 */
export interface MetricTemplate {
  /**
   * Must be unique across all categories, not just within one, because TEMPLATE_BY_KEY puts every
   * template into a single map and a repeated key would silently replace the earlier template.
   */
  key: string
  /**
   * Display text and not an identity: the CPU usage metrics of the network, security and server
   * categories share one name but have thresholds of 85.0, 80.0 and 90.0. Look templates up by
   * key.
   */
  name: string
  /**
   * In METRICS, NUM entries have no dec while each FLOAT entry sets one. STATENUM counts as
   * numeric in isNumericType, whether the metric is judged by codes or by a threshold.
   */
  val_type: 'NUM' | 'FLOAT' | 'STATENUM' | 'STRING'
  /** "1": state-coded (the alarm condition is a value outside the codes of level "9") */
  metric_type: '0' | '1'
  /**
   * Chosen per metric, not per category: servers mix SSH, SCRIPT and ICMP. The entries marked
   * SCRIPT are the ones that also fill in script.
   */
  protocol: string
  /**
   * The threshold, band and inc are all expressed in this unit. For srv.free in GB, normal values
   * run from 3.5 to 14 and the alarm begins at 1.00 or below. Changing the unit means rescaling
   * all of them together.
   */
  unit: string
  /**
   * Describes when the metric is in alarm, not when it is healthy. This is easy to misread for
   * ranges: pwr.vin uses 介于 with [0.0,176.0], so 150 to 172 V inside the range is the alarm and
   * 214 to 229 V outside it is normal, while env.temp uses 不介于 with [18.0,27.0], so the range is
   * the healthy part.
   */
  op: string
  /**
   * Text whose form depends on op: a single value, a bracketed pair "[low,high]" for 介于 and 不介于,
   * or a comma-separated list without spaces for 属于 and 不属于. Bounds have to count as inside a
   * range: net.loss has a normal band starting at 0 and alarms outside [0.0,5.0], so a reading of
   * exactly 0 stays quiet only if 0 belongs to the range.
   */
  threshold: string
  /**
   * Severity as text, "0" to "3" in METRICS. State-coded metrics also carry a level on each code,
   * and the two can differ: net.state has "2" here, while its alarm codes have "1" and "3".
   */
  level: string
  /**
   * Polling interval as unit first, then count, both as text to match LOOP_TIMES. Each seeded pair
   * is one that LOOP_TIMES offers. The list of seconds ends at 50, so a one-minute interval is
   * written ['minute', '1'] and not as 60 seconds.
   */
  loop: [string, string]
  /**
   * Number of decimals. The ends of band and inc need no more decimals than this, so rounding a
   * value drawn between them cannot push it outside: env.temp has one decimal and a normal band of
   * 21 to 24.5.
   */
  dec?: number
  /** numeric value band in normal running and during an incident */
  band?: [number, number]
  /**
   * Lower bound first, as in band. The whole range has to satisfy op and threshold, otherwise some
   * incidents would raise no alarm: net.cpu alarms above 85.0, its normal band ends at 55 and this
   * one starts at 88. It may also lie below the normal band, as for srv.proc with 8 to 40 against
   * a threshold of 50. Equal ends give a constant, so net.port is 1 normally and 0 in an incident.
   */
  inc?: [number, number]
  /** text / code values in normal running and during an incident */
  vals?: string[]
  /**
   * For a state-coded metric, each entry must be the value of a code whose level is not "9", and
   * each entry of vals one whose level is "9"; sec.ha has '0' and '1' there and '2' here. For a
   * text metric the entries must satisfy op and threshold: app.ver alarms on versions not in
   * "v3.2.1,v3.2.2", and 'v3.1.9' is not in that list.
   */
  incVals?: string[]
  /**
   * Display texts for the raw values of a metric that has no codes. They carry no severity, so
   * srv.ping shows 0 as 中断 but is put in alarm by its threshold, which is "not equal to 1". Object
   * keys are strings in JavaScript, so the value can be looked up as a number or as text.
   */
  labels?: Record<string, string>
  /**
   * Filled in for metrics with metric_type "1" and decisive for their alarms. Find an entry by its
   * value and not by position, since the order is not numeric: app.avail lists '1' before '0'.
   */
  codes?: StateCode[]
  /** hand the codes over as an object keyed by name instead of a list */
  codesAsObject?: boolean
  /**
   * The text before the value, the shell command, and the text after the value. For srv.disk, awk
   * skips the header line of df and prints something like "USE=42%;"; what stands between "USE="
   * and "%;" is 42, so the percent sign is left out of the number. The markers must match what the
   * command prints: srv.proc prints no percent sign and ends with ";" alone.
   */
  script?: [string, string, string]
  /**
   * Given for a few metrics only. The last entry is at or above the highest value the metric can
   * take in either state: net.in reaches 990 against 1000, and pwr.vin reaches 229 against 260.
   * Widening a band beyond it would break that relation.
   */
  graph?: [string, string, string]
  /** device types (positions in the category's list) that carry the metric; all when absent */
  types?: number[]
}

/**
 * Keeps the code lists in METRICS to one line each. All three arguments are strings, so the
 * compiler does not notice a swap: the order is value, name, level, and SC('2', '告警', '1') is
 * state 2 with severity 1.
 */
const SC = (value: string, name: string, alarm_level: string): StateCode => ({ value, name, alarm_level })

/** Metric templates per category (same order as CATEGORIES). Bands are chosen well clear of the
 * thresholds so that, with the thresholds as seeded, alarms come from incidents alone. */
export const METRICS: MetricTemplate[][] = [
  [
    { key: 'net.cpu', name: 'CPU使用率', val_type: 'FLOAT', metric_type: '0', protocol: 'SNMP', unit: '%', op: '大于', threshold: '85.0', level: '2', loop: ['minute', '1'], dec: 1, band: [8, 55], inc: [88, 98] },
    { key: 'net.mem', name: '内存使用率', val_type: 'FLOAT', metric_type: '0', protocol: 'SNMP', unit: '%', op: '大于等于', threshold: '90.0', level: '1', loop: ['minute', '5'], dec: 1, band: [30, 72], inc: [91, 99], graph: ['0', '0', '100'] },
    { key: 'net.port', name: '上联端口状态', val_type: 'NUM', metric_type: '0', protocol: 'SNMP', unit: '', op: '等于', threshold: '0', level: '3', loop: ['second', '30'], band: [1, 1], inc: [0, 0] },
    { key: 'net.in', name: '入口流量', val_type: 'FLOAT', metric_type: '0', protocol: 'SNMP', unit: 'Mbps', op: '大于', threshold: '800.0', level: '1', loop: ['second', '10'], dec: 1, band: [40, 420], inc: [820, 990], graph: ['0', '0', '1000'] },
    { key: 'net.loss', name: '丢包率', val_type: 'FLOAT', metric_type: '0', protocol: 'SNMP', unit: '%', op: '不介于', threshold: '[0.0,5.0]', level: '2', loop: ['minute', '2'], dec: 2, band: [0, 1.8], inc: [6, 15] },
    { key: 'net.temp', name: '设备温度', val_type: 'NUM', metric_type: '0', protocol: 'SNMP', unit: '℃', op: '大于', threshold: '70', level: '2', loop: ['minute', '10'], band: [36, 52], inc: [72, 84] },
    { key: 'net.state', name: '运行状态', val_type: 'STATENUM', metric_type: '1', protocol: 'SNMP', unit: '', op: '', threshold: '', level: '2', loop: ['minute', '1'],
      codes: [SC('1', '正常', '9'), SC('2', '告警', '1'), SC('3', '故障', '3')], vals: ['1'], incVals: ['2', '3'] },
    { key: 'net.role', name: '堆叠角色', val_type: 'STRING', metric_type: '0', protocol: 'SNMP', unit: '', op: '属于', threshold: 'standby,isolated', level: '0', loop: ['hour', '1'],
      vals: ['master', 'slave'], incVals: ['isolated'], types: [0, 1] },
  ],
  [
    { key: 'sec.cpu', name: 'CPU使用率', val_type: 'FLOAT', metric_type: '0', protocol: 'SNMP', unit: '%', op: '大于', threshold: '80.0', level: '2', loop: ['minute', '1'], dec: 1, band: [10, 60], inc: [83, 97] },
    { key: 'sec.sess', name: '并发会话数', val_type: 'NUM', metric_type: '0', protocol: 'SNMP', unit: '', op: '大于等于', threshold: '50000', level: '1', loop: ['second', '20'], band: [4000, 32000], inc: [52000, 64000], graph: ['0', '0', '65535'] },
    { key: 'sec.attack', name: '攻击事件数', val_type: 'NUM', metric_type: '0', protocol: 'SYSLOG', unit: '次/分', op: '大于', threshold: '100', level: '3', loop: ['minute', '1'], band: [0, 35], inc: [120, 320] },
    { key: 'sec.sig', name: '特征库状态', val_type: 'STRING', metric_type: '0', protocol: 'HTTP', unit: '', op: '不等于', threshold: '最新', level: '0', loop: ['hour', '24'], vals: ['最新'], incVals: ['过期'] },
    { key: 'sec.ha', name: 'HA状态', val_type: 'STATENUM', metric_type: '1', protocol: 'SNMP', unit: '', op: '', threshold: '', level: '3', loop: ['minute', '1'],
      codes: [SC('0', '主用', '9'), SC('1', '备用', '9'), SC('2', '故障', '3')], codesAsObject: true, vals: ['0', '1'], incVals: ['2'] },
    { key: 'sec.lic', name: '授权剩余天数', val_type: 'NUM', metric_type: '0', protocol: 'HTTP', unit: '天', op: '介于', threshold: '[0,30]', level: '0', loop: ['hour', '12'], band: [120, 330], inc: [3, 28] },
  ],
  [
    { key: 'srv.cpu', name: 'CPU使用率', val_type: 'FLOAT', metric_type: '0', protocol: 'SSH', unit: '%', op: '大于', threshold: '90.0', level: '2', loop: ['second', '30'], dec: 1, band: [5, 65], inc: [92, 99.5] },
    { key: 'srv.mem', name: '内存使用率', val_type: 'FLOAT', metric_type: '0', protocol: 'SSH', unit: '%', op: '大于', threshold: '85.0', level: '1', loop: ['minute', '1'], dec: 1, band: [35, 75], inc: [87, 98] },
    { key: 'srv.disk', name: '磁盘使用率', val_type: 'FLOAT', metric_type: '0', protocol: 'SCRIPT', unit: '%', op: '大于等于', threshold: '90.0', level: '2', loop: ['minute', '10'], dec: 1, band: [40, 78], inc: [91, 99],
      script: ['USE=', "df -h / | awk 'NR==2{print \"USE=\"$5\";\"}'", '%;'], graph: ['0', '0', '100'] },
    { key: 'srv.proc', name: '进程数', val_type: 'NUM', metric_type: '0', protocol: 'SCRIPT', unit: '个', op: '小于', threshold: '50', level: '1', loop: ['minute', '5'], band: [160, 320], inc: [8, 40],
      script: ['PROCS=', 'echo "PROCS=$(ps -ef | wc -l);"', ';'] },
    { key: 'srv.load', name: '系统负载', val_type: 'FLOAT', metric_type: '0', protocol: 'SSH', unit: '', op: '大于', threshold: '8.00', level: '1', loop: ['minute', '1'], dec: 2, band: [0.2, 3.6], inc: [9, 16] },
    { key: 'srv.ping', name: '网络连通性', val_type: 'STATENUM', metric_type: '0', protocol: 'ICMP', unit: '', op: '不等于', threshold: '1', level: '3', loop: ['second', '10'], band: [1, 1], inc: [0, 0], labels: { 1: '连通', 0: '中断' } },
    { key: 'srv.free', name: '可用内存', val_type: 'FLOAT', metric_type: '0', protocol: 'SSH', unit: 'GB', op: '小于等于', threshold: '1.00', level: '2', loop: ['minute', '1'], dec: 2, band: [3.5, 14], inc: [0.2, 0.9] },
    { key: 'srv.ssh', name: 'SSH服务状态', val_type: 'STRING', metric_type: '0', protocol: 'SSH', unit: '', op: '等于', threshold: 'inactive', level: '2', loop: ['minute', '1'], vals: ['active'], incVals: ['inactive'] },
  ],
  [
    { key: 'app.rt', name: '响应时间', val_type: 'NUM', metric_type: '0', protocol: 'HTTP', unit: 'ms', op: '大于', threshold: '2000', level: '2', loop: ['second', '30'], band: [35, 420], inc: [2600, 6000] },
    { key: 'app.avail', name: '服务可用性', val_type: 'STATENUM', metric_type: '1', protocol: 'HTTP', unit: '', op: '', threshold: '', level: '3', loop: ['second', '30'],
      codes: [SC('1', '可用', '9'), SC('0', '不可用', '3')], vals: ['1'], incVals: ['0'] },
    { key: 'app.conn', name: '并发连接数', val_type: 'NUM', metric_type: '0', protocol: 'HTTP', unit: '个', op: '大于等于', threshold: '1000', level: '1', loop: ['minute', '1'], band: [40, 620], inc: [1050, 1600] },
    { key: 'app.err', name: '错误率', val_type: 'FLOAT', metric_type: '0', protocol: 'HTTP', unit: '%', op: '大于', threshold: '5.0', level: '2', loop: ['minute', '2'], dec: 1, band: [0, 1.6], inc: [6, 22] },
    { key: 'app.ver', name: '运行版本', val_type: 'STRING', metric_type: '0', protocol: 'HTTP', unit: '', op: '不属于', threshold: 'v3.2.1,v3.2.2', level: '0', loop: ['hour', '6'], vals: ['v3.2.1', 'v3.2.2'], incVals: ['v3.1.9'] },
    { key: 'app.heap', name: 'JVM堆使用率', val_type: 'FLOAT', metric_type: '0', protocol: 'SCRIPT', unit: '%', op: '大于', threshold: '90.0', level: '1', loop: ['minute', '2'], dec: 1, band: [25, 70], inc: [91, 99],
      script: ['OLD=', "jstat -gcutil $(pgrep -f app.jar) | awk 'NR==2{print \"OLD=\"$4\";\"}'", ';'], types: [0, 1] },
  ],
  [
    { key: 'pwr.vin', name: '输入电压', val_type: 'FLOAT', metric_type: '0', protocol: 'MODBUS', unit: 'V', op: '介于', threshold: '[0.0,176.0]', level: '3', loop: ['second', '10'], dec: 1, band: [214, 229], inc: [150, 172], graph: ['0', '0', '260'] },
    { key: 'pwr.load', name: '输出负载率', val_type: 'FLOAT', metric_type: '0', protocol: 'MODBUS', unit: '%', op: '大于', threshold: '80.0', level: '2', loop: ['minute', '1'], dec: 1, band: [25, 62], inc: [82, 96] },
    { key: 'pwr.bat', name: '电池剩余容量', val_type: 'NUM', metric_type: '0', protocol: 'MODBUS', unit: '%', op: '小于', threshold: '20', level: '3', loop: ['minute', '1'], band: [86, 100], inc: [5, 16] },
    { key: 'pwr.btemp', name: '电池温度', val_type: 'FLOAT', metric_type: '0', protocol: 'MODBUS', unit: '℃', op: '不介于', threshold: '[15.0,30.0]', level: '2', loop: ['minute', '5'], dec: 1, band: [21, 26], inc: [31, 36] },
    { key: 'pwr.mains', name: '市电状态', val_type: 'STATENUM', metric_type: '1', protocol: 'MODBUS', unit: '', op: '', threshold: '', level: '3', loop: ['second', '10'],
      codes: [SC('0', '正常', '9'), SC('1', '市电中断', '3'), SC('2', '旁路运行', '2')], vals: ['0'], incVals: ['1', '2'] },
    { key: 'pwr.mode', name: '工作模式', val_type: 'STRING', metric_type: '0', protocol: 'MODBUS', unit: '', op: '属于', threshold: '电池供电,旁路', level: '1', loop: ['minute', '1'], vals: ['在线'], incVals: ['电池供电', '旁路'] },
  ],
  [
    { key: 'env.temp', name: '温度', val_type: 'FLOAT', metric_type: '0', protocol: 'MODBUS', unit: '℃', op: '不介于', threshold: '[18.0,27.0]', level: '2', loop: ['minute', '1'], dec: 1, band: [21, 24.5], inc: [28, 32] },
    { key: 'env.hum', name: '湿度', val_type: 'FLOAT', metric_type: '0', protocol: 'MODBUS', unit: '%RH', op: '不介于', threshold: '[40.0,70.0]', level: '1', loop: ['minute', '1'], dec: 1, band: [45, 60], inc: [72, 86] },
    { key: 'env.leak', name: '漏水状态', val_type: 'STATENUM', metric_type: '1', protocol: 'MODBUS', unit: '', op: '', threshold: '', level: '3', loop: ['second', '10'],
      codes: [SC('0', '无漏水', '9'), SC('1', '漏水', '3')], vals: ['0'], incVals: ['1'] },
    { key: 'env.smoke', name: '烟感状态', val_type: 'NUM', metric_type: '0', protocol: 'MODBUS', unit: '', op: '等于', threshold: '1', level: '3', loop: ['second', '10'], band: [0, 0], inc: [1, 1] },
    { key: 'env.ret', name: '回风温度', val_type: 'FLOAT', metric_type: '0', protocol: 'MODBUS', unit: '℃', op: '大于', threshold: '30.0', level: '1', loop: ['minute', '2'], dec: 1, band: [22, 27], inc: [31, 35], types: [1] },
    { key: 'env.ac', name: '空调运行状态', val_type: 'STRING', metric_type: '0', protocol: 'MODBUS', unit: '', op: '等于', threshold: '停机', level: '2', loop: ['minute', '1'], vals: ['制冷', '送风'], incVals: ['停机'], types: [1] },
  ],
  [
    { key: 'cam.rtsp', name: '视频流状态', val_type: 'STATENUM', metric_type: '1', protocol: 'RTSP', unit: '', op: '', threshold: '', level: '2', loop: ['second', '30'],
      codes: [SC('1', '在线', '9'), SC('0', '离线', '2')], vals: ['1'], incVals: ['0'], types: [0] },
    { key: 'cam.online', name: '设备在线状态', val_type: 'NUM', metric_type: '0', protocol: 'ONVIF', unit: '', op: '不等于', threshold: '1', level: '2', loop: ['second', '30'], band: [1, 1], inc: [0, 0] },
    { key: 'cam.rate', name: '视频码率', val_type: 'NUM', metric_type: '0', protocol: 'ONVIF', unit: 'kbps', op: '小于', threshold: '512', level: '1', loop: ['minute', '1'], band: [1800, 4096], inc: [0, 400], types: [0] },
    { key: 'cam.disk', name: '存储剩余空间', val_type: 'FLOAT', metric_type: '0', protocol: 'ONVIF', unit: 'GB', op: '小于', threshold: '50.00', level: '1', loop: ['hour', '1'], dec: 2, band: [300, 900], inc: [10, 45], types: [0] },
    { key: 'cam.rec', name: '录像状态', val_type: 'STRING', metric_type: '0', protocol: 'ONVIF', unit: '', op: '不等于', threshold: '录像中', level: '0', loop: ['minute', '10'], vals: ['录像中'], incVals: ['未录像'], types: [0] },
    { key: 'door.state', name: '门磁状态', val_type: 'STATENUM', metric_type: '1', protocol: 'TCP', unit: '', op: '', threshold: '', level: '3', loop: ['second', '10'],
      codes: [SC('0', '关闭', '9'), SC('1', '开启', '9'), SC('2', '强行开门', '3')], vals: ['0', '1'], incVals: ['2'], types: [1] },
    { key: 'door.batt', name: '备用电池电压', val_type: 'FLOAT', metric_type: '0', protocol: 'TCP', unit: 'V', op: '小于等于', threshold: '11.0', level: '1', loop: ['minute', '10'], dec: 1, band: [12.6, 13.8], inc: [10.2, 10.9], types: [1] },
  ],
]

/**
 * Built once when the module loads, so templates added to METRICS later do not appear here. The
 * map holds the same objects as METRICS, and a change to a template is seen through both. flat()
 * drops the category level, so an entry found here does not tell which category it came from. An
 * unknown key gives undefined.
 */
export const TEMPLATE_BY_KEY: Map<string, MetricTemplate> = new Map(METRICS.flat().map(t => [t.key, t]))

/** Polling intervals the settings screen offers. */
export const LOOP_TIMES: Record<string, string[]> = {
  second: ['10', '20', '30', '40', '50'],
  minute: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
  hour: Array.from({ length: 24 }, (_, i) => String(i + 1)),
}

/**
 * For metrics whose type passes isNumericType. The last two operators need a threshold written as
 * a bracketed pair, the other six a single number. These strings must equal the op texts in
 * METRICS exactly.
 */
export const NUMERIC_OPS = ['小于', '大于', '等于', '不等于', '小于等于', '大于等于', '介于', '不介于']
/**
 * The first two operators are also in NUMERIC_OPS, so an operator alone does not show how to
 * compare; the value type decides. 等于 compares text for srv.ssh ("inactive") and a number for
 * env.smoke ("1"). The last two take a comma-separated list as threshold.
 */
export const TEXT_OPS = ['等于', '不等于', '属于', '不属于']
/**
 * Looks at the value type alone and not at metric_type, so it is also true for state-coded metrics
 * such as app.avail, which have no operator or threshold to compare with. Where that matters,
 * metric_type has to be checked as well. STRING and any unknown text give false.
 */
export const isNumericType = (vt: string) => vt === 'NUM' || vt === 'FLOAT' || vt === 'STATENUM'

// Parameter descriptors of each category's collector. Some option lists and child lists travel
// as JSON texts, as the collectors' own configuration files hold them. The address "ip_addr" is a
// text input: its field name alone brings the IP rule.
const J = (v: unknown) => JSON.stringify(v)

/**
 * Shared by four places in PARAMS, so an edit here reaches them all. Only the SNMP v1 option keeps
 * a reference to this array; the others pass through J and hold a text copy made at load time,
 * which a later change to the object would not reach.
 */
const snmpCommunity = [{ field: 'community', showname: '团体名', plugintype: 'input', defaultval: 'public', cannull: false }]

/**
 * One list per category, in the order of CATEGORIES. Each list is a tree: a field may have options
 * in datas, and an option may have further fields in childparms. Either can be an array or JSON
 * text, and text can be nested: the server's access options are text, and the childparms of wmi
 * inside it are text again, needing a second parse. Flags vary as well: cannull appears as a
 * boolean, number or string or is absent, and a plain truth test takes the string '0' as true.
 * Checkbox defaults are arrays.
 */
export const PARAMS: unknown[][] = [
  [
    { field: 'ip_addr', showname: '管理IP', plugintype: 'input', defaultval: '', cannull: false },
    { field: 'snmp_version', showname: 'SNMP版本', plugintype: 'select', defaultval: 'v2c', cannull: 0, datas: [
      { val: 'v1', showkey: 'SNMP v1', childparms: snmpCommunity },
      { val: 'v2c', showkey: 'SNMP v2c', childparms: J(snmpCommunity) },
      { val: 'v3', showkey: 'SNMP v3', childparms: [
        { field: 'v3_user', showname: '安全用户名', plugintype: 'input', defaultval: '', cannull: '' },
        { field: 'v3_level', showname: '安全级别', plugintype: 'radio', defaultval: 'authPriv', datas: [
          { val: 'noAuthNoPriv', showkey: '不认证' },
          { val: 'authNoPriv', showkey: '仅认证', childparms: [{ field: 'v3_auth_pwd', showname: '认证密码', plugintype: 'psw' }] },
          { val: 'authPriv', showkey: '认证加密', childparms: J([
            { field: 'v3_auth_pwd', showname: '认证密码', plugintype: 'psw' },
            { field: 'v3_priv_pwd', showname: '加密密码', plugintype: 'password' },
          ]) },
        ] },
      ] },
    ] },
    { field: 'snmp_port', showname: 'SNMP端口', plugintype: 'input', defaultval: '161', cannull: '1' },
    { field: 'poll_items', showname: '采集内容', plugintype: 'checkbox', defaultval: ['cpu', 'mem'], cannull: false, datas: J([
      { val: 'cpu', showkey: 'CPU' },
      { val: 'mem', showkey: '内存' },
      { val: 'port', showkey: '端口流量', childparms: [{ field: 'port_list', showname: '端口范围', plugintype: 'input', defaultval: '1-24', cannull: true }] },
    ]) },
    { field: 'sys_oid', showname: '设备OID', plugintype: 'input', readonly: 'true', cannull: true },
    { field: 'tpl_tip', showname: '采集模板按设备型号自动匹配', plugintype: 'tip' },
  ],
  [
    { field: 'ip_addr', showname: '管理IP', plugintype: 'input', cannull: false },
    { field: 'access', showname: '接入方式', plugintype: 'radio', defaultval: 'snmp', cannull: false, datas: [
      { val: 'snmp', showkey: 'SNMP', childparms: J(snmpCommunity) },
      { val: 'api', showkey: 'REST API', childparms: [
        { field: 'api_user', showname: 'API账号', plugintype: 'input' },
        { field: 'api_key', showname: 'API密钥', plugintype: 'password', readonly: true },
      ] },
    ] },
    { field: 'log_types', showname: '日志类型', plugintype: 'checkbox', defaultval: ['attack'], cannull: 1, datas: [
      { val: 'attack', showkey: '攻击日志' }, { val: 'session', showkey: '会话日志' }, { val: 'system', showkey: '系统日志' },
    ] },
    { field: 'timeout', showname: '超时时间', plugintype: 'select', defaultval: '5', datas: J([
      { val: '3', showkey: '3秒' }, { val: '5', showkey: '5秒' }, { val: '10', showkey: '10秒' },
    ]) },
  ],
  [
    { field: 'ip_addr', showname: '主机IP', plugintype: 'input', cannull: false },
    { field: 'os', showname: '操作系统', plugintype: 'select', defaultval: 'linux', cannull: false, datas: [
      { val: 'linux', showkey: 'Linux' }, { val: 'windows', showkey: 'Windows Server' },
    ] },
    { field: 'access', showname: '采集方式', plugintype: 'radio', defaultval: 'ssh', datas: J([
      { val: 'ssh', showkey: 'SSH', childparms: [
        { field: 'ssh_port', showname: 'SSH端口', plugintype: 'input', defaultval: '22', cannull: false },
        { field: 'ssh_user', showname: '登录账号', plugintype: 'input', defaultval: 'monitor', cannull: false },
        { field: 'ssh_pwd', showname: '登录密码', plugintype: 'password', cannull: false },
      ] },
      { val: 'wmi', showkey: 'WMI', childparms: J([
        { field: 'wmi_user', showname: 'WMI账号', plugintype: 'input', cannull: false },
        { field: 'wmi_pwd', showname: 'WMI密码', plugintype: 'psw', cannull: false },
      ]) },
      { val: 'agent', showkey: '代理程序', childparms: [{ field: 'agent_port', showname: '代理端口', plugintype: 'input', defaultval: '9100', readonly: 'true' }] },
    ]) },
    { field: 'disks', showname: '监测磁盘', plugintype: 'checkbox', defaultval: ['/'], cannull: '0', datas: [
      { val: '/', showkey: '根分区' }, { val: '/data', showkey: '数据分区' }, { val: '/var/log', showkey: '日志分区' },
    ] },
  ],
  [
    { field: 'ip_addr', showname: '服务IP', plugintype: 'input' },
    { field: 'url', showname: '探测地址', plugintype: 'input', defaultval: 'http://127.0.0.1/health', cannull: false },
    { field: 'method', showname: '请求方式', plugintype: 'radio', defaultval: 'GET', datas: [
      { val: 'GET', showkey: 'GET' },
      { val: 'POST', showkey: 'POST', childparms: [{ field: 'body', showname: '请求内容', plugintype: 'input', cannull: true }] },
    ] },
    { field: 'auth', showname: '认证方式', plugintype: 'select', defaultval: 'none', datas: [
      { val: 'none', showkey: '无' },
      { val: 'basic', showkey: 'Basic认证', childparms: J([
        { field: 'auth_user', showname: '认证账号', plugintype: 'input' },
        { field: 'auth_pwd', showname: '认证密码', plugintype: 'psw' },
      ]) },
      { val: 'token', showkey: '令牌', childparms: [{ field: 'auth_token', showname: '访问令牌', plugintype: 'password' }] },
    ] },
    { field: 'keyword', showname: '匹配关键字', plugintype: 'input', cannull: 'yes' },
  ],
  [
    { field: 'ip_addr', showname: '采集器IP', plugintype: 'input', cannull: false },
    { field: 'protocol', showname: '通讯协议', plugintype: 'select', defaultval: 'modbus_tcp', cannull: false, datas: J([
      { val: 'modbus_tcp', showkey: 'Modbus-TCP', childparms: [
        { field: 'port', showname: '端口', plugintype: 'input', defaultval: '502' },
        { field: 'slave_id', showname: '从站地址', plugintype: 'input', defaultval: '1' },
      ] },
      { val: 'snmp', showkey: 'SNMP', childparms: snmpCommunity },
    ]) },
    { field: 'notify', showname: '告警通知', plugintype: 'checkbox', defaultval: [], cannull: true, datas: [
      { val: 'sms', showkey: '短信' }, { val: 'mail', showkey: '邮件' }, { val: 'voice', showkey: '语音' },
    ] },
    { field: 'rated_kva', showname: '额定容量(kVA)', plugintype: 'input', defaultval: '60', readonly: false },
  ],
  [
    { field: 'ip_addr', showname: '采集器IP', plugintype: 'input', cannull: false },
    { field: 'serial', showname: '串口', plugintype: 'select', defaultval: 'COM1', datas: J([
      { val: 'COM1', showkey: 'COM1' }, { val: 'COM2', showkey: 'COM2' }, { val: 'COM3', showkey: 'COM3' }, { val: 'COM4', showkey: 'COM4' },
    ]) },
    { field: 'baud', showname: '波特率', plugintype: 'radio', defaultval: '9600', datas: [
      { val: '9600', showkey: '9600' }, { val: '19200', showkey: '19200' }, { val: '115200', showkey: '115200' },
    ] },
    { field: 'sensors', showname: '传感器', plugintype: 'checkbox', defaultval: ['temp', 'hum'], datas: [
      { val: 'temp', showkey: '温度' },
      { val: 'hum', showkey: '湿度' },
      { val: 'leak', showkey: '漏水', childparms: J([
        { field: 'leak_zone', showname: '漏水区域', plugintype: 'select', defaultval: 'room', datas: [
          { val: 'room', showkey: '机房地板下' },
          { val: 'ac', showkey: '空调底部', childparms: [{ field: 'ac_no', showname: '空调编号', plugintype: 'input', defaultval: 'AC-01' }] },
        ] },
      ]) },
    ] },
    { field: 'addr', showname: '设备地址', plugintype: 'input', defaultval: '1', cannull: false },
  ],
  [
    { field: 'ip_addr', showname: '设备IP', plugintype: 'input', cannull: false },
    { field: 'rtsp_url', showname: '视频流地址', plugintype: 'input', cannull: true },
    { field: 'stream', showname: '码流', plugintype: 'radio', defaultval: 'main', datas: [
      { val: 'main', showkey: '主码流' }, { val: 'sub', showkey: '子码流' },
    ] },
    { field: 'onvif_user', showname: 'ONVIF账号', plugintype: 'input', defaultval: 'admin' },
    { field: 'onvif_pwd', showname: 'ONVIF密码', plugintype: 'psw', readonly: 'true' },
    // shown as its label alone; optional and always seeded with a valid address, so it never
    // stands in the way of saving the form
    { field: 'platform_ip', showname: '管理平台IP', plugintype: 'ip_addr', cannull: true },
    { field: 'features', showname: '功能', plugintype: 'checkbox', defaultval: [], cannull: 1, datas: J([
      { val: 'ptz', showkey: '云台' }, { val: 'audio', showkey: '音频' }, { val: 'ir', showkey: '红外' },
    ]) },
  ],
]

/**
 * Fixed wording for one kind of trap. It has no id of its own, so name is what tells the kinds
 * apart, and cates decides which devices it fits.
 */
export interface TrapKind {
  name: string
  /**
   * Complete text without placeholders. Details such as the interface in the linkDown entry are
   * part of the wording and stay the same for every device.
   */
  cause: string
  solution: string
  /**
   * Uses the same text scale as the level of a metric, "0" to "3". The "9" of state codes does not
   * occur here, since a trap kind has no normal state.
   */
  level: string
  /**
   * Zero-based positions in CATEGORIES, not the numbers at the end of indexno: [0, 2, 4] means
   * network devices, servers and power systems. Reordering CATEGORIES would attach the traps to
   * the wrong devices.
   */
  cates: number[]
}

/**
 * Each category position from 0 to 6 appears in at least one entry, so choosing by category finds
 * something for every device. Coverage is uneven: network devices have six kinds, while the
 * environment category (5) has only the sensor communication entry. Removing that one would leave
 * an empty choice for its devices.
 */
export const TRAPS: TrapKind[] = [
  { name: '链路中断(linkDown)', cause: '接口GigabitEthernet1/0/24物理链路断开，对端设备掉电或光模块故障。', solution: '检查对端设备供电及光模块状态，必要时更换光纤跳线或光模块。', level: '3', cates: [0, 1] },
  { name: '设备冷启动(coldStart)', cause: '设备发生非计划重启，可能由供电中断或系统异常引起。', solution: '检查设备电源与系统日志，确认重启原因；如频繁重启请联系厂商支持。', level: '2', cates: [0, 1, 2] },
  { name: 'SNMP认证失败', cause: '收到团体名错误的SNMP请求，可能存在配置错误或非法访问。', solution: '核对网管系统配置的团体名，排查请求来源地址。', level: '1', cates: [0, 1] },
  { name: '风扇故障', cause: '风扇模块转速低于额定值，设备散热能力下降。', solution: '尽快更换故障风扇模块，并确认机房温度正常。', level: '2', cates: [0, 1, 2] },
  { name: '电源模块故障', cause: '冗余电源模块之一失效，设备以单电源运行。', solution: '检查电源线与PDU输出，更换故障电源模块。', level: '3', cates: [0, 2, 4] },
  { name: '配置变更', cause: '设备运行配置被修改并保存。', solution: '核对变更记录，确认变更已获批准。', level: '0', cates: [0, 1, 3] },
  { name: '磁盘阵列降级', cause: 'RAID组中一块成员盘离线，阵列处于降级状态。', solution: '更换故障硬盘并等待阵列重建完成，期间避免高负载操作。', level: '2', cates: [2] },
  { name: '服务进程异常退出', cause: '应用主进程异常退出，已由守护进程自动拉起。', solution: '查看应用日志定位异常原因，必要时回滚最近的发布。', level: '2', cates: [3] },
  { name: 'UPS切换至电池供电', cause: '市电输入异常，UPS已切换为电池供电。', solution: '确认市电及配电开关状态，评估电池后备时间，必要时启动发电机。', level: '3', cates: [4] },
  { name: '传感器通讯中断', cause: '采集器与传感器之间的总线通讯超时。', solution: '检查RS485总线接线与终端电阻，确认传感器供电。', level: '1', cates: [5] },
  { name: '门禁非法闯入', cause: '门磁在未授权的情况下被打开。', solution: '调取对应时段的监控录像并通知安保人员现场核查。', level: '3', cates: [6] },
  { name: '视频信号丢失', cause: '摄像机视频信号中断，可能由网络或供电异常引起。', solution: '检查摄像机PoE供电及网络连接，必要时重启摄像机。', level: '1', cates: [6] },
]
