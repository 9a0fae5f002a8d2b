// What the site says when it refuses a request or has made an edit, each text written once; the
// client shows them as they stand.

// --- any list or lookup ---------------------------------------------------------------------

export const BAD_PAGE = '页码不正确'
export const SEARCH_TOO_LONG = '搜索内容过长'
export const BAD_PARAMETER = '参数错误'
export const NO_DEVICE = '未找到该设备'
export const NO_METRIC = '未找到该监测指标'
export const NO_ALARM = '未找到该告警记录'

// --- alarms ---------------------------------------------------------------------------------

export const BAD_START_TIME = '开始时间格式不正确'
export const BAD_END_TIME = '结束时间格式不正确'
export const BAD_ALARM_STATE = '不支持的告警状态'
export const ALARM_RECOVERED = '该告警已恢复，无需确认'
export const ALARM_CONFIRMED_BEFORE = '该告警已确认，无需重复确认'
export const CONFIRMED = '确认成功'

// --- device detail, trend and video ---------------------------------------------------------

export const NO_TREND = '该指标不支持趋势图'
export const NO_STREAM = '该设备没有视频流'
export const STREAM_RENEWED = '视频流已续期'

// --- edits of devices and metrics -----------------------------------------------------------

export const FIELD_NOT_EDITABLE = '不支持修改该字段'
export const TEXT_TOO_LONG = '内容过长'
export const NO_DEVICE_NAME = '请输入设备名称'
export const NO_LOCATION = '请输入设备位置'
export const NO_IP = '请输入IP地址'
export const BAD_IP = '请输入正确的IP地址'
export const BAD_PARAMETERS = '参数格式不正确'
export const NO_METRIC_NAME = '请输入指标项名称'
export const METRIC_NAME_TOO_LONG = '指标名称过长'
export const NO_LEVEL = '请选择告警级别'
export const NO_LOOP_TIME = '请选择轮循时间'
export const COMMAND_TOO_LONG = '取值指令过长'
export const THRESHOLD_TOO_LONG = '阈值过长'
export const NO_OPERATOR = '请选择阈值描述'
export const NO_THRESHOLD = '请输入默认阈值'
export const BAD_RANGE = '阈值范围不正确'
export const THRESHOLD_NOT_A_NUMBER = '请输入数字阈值'
export const NO_ADAPTER = '请选择图形是否自适配'
export const NOT_A_NUMBER = '请输入一个数字'
export const NO_GRAPH_MIN = '请输入图形极小值'
export const NO_GRAPH_MAX = '请输入图形极大值'
export const MIN_OVER_MAX = '极小值不可大于极大值'
export const CHANGED = '修改成功！'
export const CHART_SET = '设定成功！'
export const METRIC_DELETED = '删除成功！'
export const METRIC_STOPPED = '停止成功！'
export const METRIC_STARTED = '启用成功！'
