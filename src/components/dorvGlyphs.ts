// Glyphs of the app's icon font, drawn as 24x24 line pictures. `s` paths are stroked,
// `f` paths filled, both in the icon's colour.

import { GEAR, type Glyph } from './dorvGlyph'

/**
 * Passes the type on, so a module that uses the table can take both from here while the shape
 * itself stays in dorvGlyph.
 */
export type { Glyph }

/**
 * The chevrons are open paths, with no closing z, so stroking leaves two arms. This one runs
 * (9,5.5) to (15.5,12) to (9,18.5), even about the middle line y = 12.
 */
const chevronRight: Glyph = { s: ['M9 5.5l6.5 6.5L9 18.5'] }
const chevronDown: Glyph = { s: ['M5.5 9l6.5 6.5L18.5 9'] }
const chevronUp: Glyph = { s: ['M5.5 15L12 8.5l6.5 6.5'] }

/**
 * A dot is a circle made of two half arcs, since one arc cannot return to its own start. From
 * (6.3,7), radius 1.2, the first arc ends 2.4 to the right at (8.7,7) and the second comes back,
 * so the centre is (7.5,7).
 */
const server: Glyph = {
  s: ['M4 3.5h16v7H4z', 'M4 13.5h16v7H4z', 'M12 7h5', 'M12 17h5'],
  f: ['M6.3 7a1.2 1.2 0 1 0 2.4 0a1.2 1.2 0 1 0-2.4 0z', 'M6.3 17a1.2 1.2 0 1 0 2.4 0a1.2 1.2 0 1 0-2.4 0z'],
}

const networkSwitch: Glyph = {
  s: ['M2.5 10.5h19v8h-19z', 'M6 3.5h11', 'M14.5 1.5l2.5 2-2.5 2', 'M18 7.5H7', 'M9.5 5.5L7 7.5l2.5 2'],
  f: ['M5 13.5h2v2H5z', 'M8.5 13.5h2v2h-2z', 'M12 13.5h2v2h-2z', 'M15.5 13.5h2v2h-2z'],
}

const camera: Glyph = {
  s: ['M2.5 7h12.5v10H2.5z', 'M15 10.5l6.5-3.5v10L15 13.5'],
  f: ['M5 9.5a1.2 1.2 0 1 0 2.4 0a1.2 1.2 0 1 0-2.4 0z'],
}

const shield: Glyph = { s: ['M12 2.5l8 3v6c0 5-3.5 8.7-8 10-4.5-1.3-8-5-8-10v-6z', 'M8.5 12l2.5 2.5 4.5-5'] }

const ups: Glyph = {
  s: ['M5.5 2.5h13v19h-13z', 'M9 18.5h6'],
  f: ['M13.2 5.5L9 11.8h2.8l-1 4.7 4.2-6.3h-2.8z'],
}

const layers: Glyph = { s: ['M12 3l9 4.8-9 4.8-9-4.8z', 'M3 12.2l9 4.8 9-4.8', 'M3 16.4l9 4.8 9-4.8'] }

const appGrid: Glyph = {
  s: ['M3.5 3.5h7v7h-7z', 'M13.5 3.5h7v7h-7z', 'M3.5 13.5h7v7h-7z'],
  f: ['M13.5 13.5h7v7h-7z'],
}

/**
 * Shared with the single-glyph module rather than drawn again, so a change to GEAR shows in both
 * places.
 */
const gear = GEAR

const edit: Glyph = { s: ['M4 20h4.2L19 9.2 14.8 5 4 15.8z', 'M12.6 7.2l4.2 4.2', 'M13 20h7'] }

const bell: Glyph = {
  s: ['M6 17v-6a6 6 0 0 1 12 0v6', 'M3.5 17h17', 'M10 20.5a2.2 2.2 0 0 0 4 0', 'M12 2.5v2'],
}

/**
 * Has the same body, base and clapper paths as `bell`; an exclamation mark, stroked stem and
 * filled dot, stands in for the short stem on top. Change the outline in both to keep them alike.
 */
const bellAlert: Glyph = {
  s: ['M6 17v-6a6 6 0 0 1 12 0v6', 'M3.5 17h17', 'M10 20.5a2.2 2.2 0 0 0 4 0', 'M12 8v4.5'],
  f: ['M11 14.2h2v1.8h-2z'],
}

const monitorPulse: Glyph = {
  s: ['M2.5 3.5h19v13h-19z', 'M8 20.5h8', 'M12 16.5v4', 'M5.5 10.5h3l1.7-3.5 3.3 7 1.7-3.5h3.3'],
}

const home: Glyph = { s: ['M3 11l9-7.5 9 7.5', 'M5.5 9v11.5h5v-6h3v6h5V9'] }

const trend: Glyph = { s: ['M3.5 3.5v17h17', 'M7 15l4-4.5 3 3 6-7', 'M16 6.5h4v4'] }

/**
 * The filled quarter has its corner at (13.5,10.5), 3 right of and 3 above the pie's corner at
 * (10.5,13.5), which leaves the gap that makes it look pulled out.
 */
const statusPie: Glyph = {
  s: ['M10.5 4a8.5 8.5 0 1 0 9.5 9.5h-9.5z'],
  f: ['M13.5 2.5v8h8a8 8 0 0 0-8-8z'],
}

const hostOps: Glyph = {
  s: ['M2.5 3.5h19v13h-19z', 'M8 20.5h8', 'M12 16.5v4', 'M8.5 10l2.5 2.5 4.5-4.5'],
}

const infoCard: Glyph = {
  s: ['M3.5 4.5h17v15h-17z', 'M7 9h4', 'M7 12.5h10', 'M7 16h7'],
  f: ['M15 7.5h2.5V10H15z'],
}

/**
 * The knobs are filled and glyphSvg puts filled paths after stroked ones, so they lie over the
 * lines. Their centres are at x = 15.2, 8.2 and 16.7.
 */
const sliders: Glyph = {
  s: ['M4 6h16', 'M4 12h16', 'M4 18h16'],
  f: [
    'M13 6a2.2 2.2 0 1 0 4.4 0a2.2 2.2 0 1 0-4.4 0z',
    'M6 12a2.2 2.2 0 1 0 4.4 0a2.2 2.2 0 1 0-4.4 0z',
    'M14.5 18a2.2 2.2 0 1 0 4.4 0a2.2 2.2 0 1 0-4.4 0z',
  ],
}

const trash: Glyph = { s: ['M3.5 6.5h17', 'M9 6.5v-3h6v3', 'M5.8 6.5l1 14h10.4l1-14', 'M10 10.5v6.5', 'M14 10.5v6.5'] }

const barChart: Glyph = { s: ['M3.5 20.5h17', 'M6.5 17v-5', 'M11 17V6', 'M15.5 17V9.5', 'M20 17V4'] }

/**
 * Arc, needle and hub share the centre (12,17): the arc spans x 3.5 to 20.5 with radius 8.5, so
 * its top is at y = 8.5, where the upper tick starts. Move one and the others must follow.
 */
const gauge: Glyph = {
  s: ['M3.5 17a8.5 8.5 0 1 1 17 0', 'M12 17l4.5-5.5', 'M3.5 17h3', 'M17.5 17h3', 'M12 8.5v-3'],
  f: ['M10.6 17a1.4 1.4 0 1 0 2.8 0a1.4 1.4 0 1 0-2.8 0z'],
}

const router: Glyph = {
  s: ['M2.5 13h19v7h-19z', 'M7 13l-2-6', 'M17 13l2-6', 'M9 8.5a4.2 4.2 0 0 1 6 0', 'M6.8 6a7.2 7.2 0 0 1 10.4 0'],
  f: ['M5.5 15.5h2v2h-2z', 'M9 15.5h2v2H9z'],
}

const firewall: Glyph = {
  s: ['M2.5 4.5h19v15h-19z', 'M2.5 9.5h19', 'M2.5 14.5h19', 'M9 4.5v5', 'M15 9.5v5', 'M9 14.5v5', 'M18 4.5v5', 'M6 9.5v5'],
}

const database: Glyph = {
  s: [
    'M4.5 5.5c0-1.7 3.4-3 7.5-3s7.5 1.3 7.5 3-3.4 3-7.5 3-7.5-1.3-7.5-3z',
    'M4.5 5.5v13c0 1.7 3.4 3 7.5 3s7.5-1.3 7.5-3v-13',
    'M4.5 12c0 1.7 3.4 3 7.5 3s7.5-1.3 7.5-3',
  ],
}

const thermometer: Glyph = {
  s: ['M10 4.5a2 2 0 0 1 4 0v9.3a4.3 4.3 0 1 1-4 0z', 'M17 6h3', 'M17 9.5h3'],
  f: ['M10.3 17.5a1.7 1.7 0 1 0 3.4 0a1.7 1.7 0 1 0-3.4 0z', 'M11.3 9h1.4v7h-1.4z'],
}

const drop: Glyph = { s: ['M12 3c3.5 4.5 6 7.8 6 11a6 6 0 0 1-12 0c0-3.2 2.5-6.5 6-11z', 'M9 14.5a3 3 0 0 0 3 3'] }

const airCon: Glyph = {
  s: ['M2.5 4.5h19v9h-19z', 'M5.5 10.5h13', 'M8 16.5l-1 3', 'M12 16.5v3', 'M16 16.5l1 3'],
}

const door: Glyph = {
  s: ['M5.5 21V3.5h13V21', 'M3 21h18', 'M5.5 3.5l7 2.5V21'],
  f: ['M9.5 12.3a1 1 0 1 0 2 0a1 1 0 1 0-2 0z'],
}

const smoke: Glyph = {
  s: ['M3.5 4.5h17', 'M6 4.5v3a6 2.5 0 0 0 12 0v-3', 'M8.5 15c1-1 2-1 3 0s2 1 3 0', 'M7 19c1.2-1 2.4-1 3.6 0s2.4 1 3.6 0s2-1 2.8-.4'],
}

const battery: Glyph = {
  s: ['M2.5 7.5h16v9h-16z', 'M18.5 10.5h3v3h-3'],
  f: ['M4.5 9.5h4v5h-4z', 'M9.5 9.5h4v5h-4z'],
}

const cabinet: Glyph = {
  s: ['M5 2.5h14v19H5z', 'M5 8.5h14', 'M5 14.5h14', 'M8 5.5h3', 'M8 11.5h3', 'M8 17.5h3'],
  f: ['M14.8 4.7h1.6v1.6h-1.6z', 'M14.8 10.7h1.6v1.6h-1.6z', 'M14.8 16.7h1.6v1.6h-1.6z'],
}

/**
 * Fill only, with no `s` at all; glyphSvg reads a missing list as empty.
 */
const lightning: Glyph = { f: ['M13.5 2L5 13.5h5.5L9.5 22 19 10h-5.8z'] }

const storage: Glyph = {
  s: ['M3.5 5.5h17v13h-17z', 'M3.5 14.5h17', 'M14 16.5h4'],
  f: ['M5.7 16.5a.9.9 0 1 0 1.8 0a.9.9 0 1 0-1.8 0z'],
}

const globe: Glyph = {
  s: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M3 12h18', 'M12 3c2.6 2.6 3.8 5.6 3.8 9s-1.2 6.4-3.8 9', 'M12 3c-2.6 2.6-3.8 5.6-3.8 9s1.2 6.4 3.8 9'],
}

const wifi: Glyph = {
  s: ['M2.5 9a13.5 13.5 0 0 1 19 0', 'M5.5 12.5a9.2 9.2 0 0 1 13 0', 'M8.6 16a4.8 4.8 0 0 1 6.8 0'],
  f: ['M10.6 19.3a1.4 1.4 0 1 0 2.8 0a1.4 1.4 0 1 0-2.8 0z'],
}

const person: Glyph = {
  s: ['M12 3.5a4.5 4.5 0 1 0 0 9a4.5 4.5 0 1 0 0-9z', 'M3.5 21a8.5 7.5 0 0 1 17 0'],
}

/** Neutral device: for any glyph name the app does not know. */
export const DEVICE_GLYPH: Glyph = {
  s: ['M3 6.5h18v11H3z', 'M13 10h5', 'M13 13.5h3', 'M7 20.5h10'],
  f: ['M5.6 10a1.1 1.1 0 1 0 2.2 0a1.1 1.1 0 1 0-2.2 0z', 'M5.6 13.5a1.1 1.1 0 1 0 2.2 0a1.1 1.1 0 1 0-2.2 0z'],
}

/**
 * Keys carry no "dorvfont_" prefix, because glyphFor strips it before looking here, and case
 * counts: `UPS` and `ups` are separate entries. Several names share one Glyph object, such as
 * `server`, `fuwuqi`-style aliases aside, so changing an object in place would change it under its
 * other names too.
 */
export const GLYPHS: Record<string, Glyph> = {
  // navigation and tab bar
  shouye: home,
  jiance: monitorPulse,
  gaojingweichuli: bellAlert,
  you: chevronRight,
  down: chevronDown,
  up: chevronUp,
  // section headings and actions
  gaojing1: trend,
  gaojing2: statusPie,
  zhujiyunwei: hostOps,
  jichuxinxi: infoCard,
  kongzhi: sliders,
  shanchu: trash,
  tongji3: barChart,
  tubiao09: edit,
  yewupeizhi: gear,
  zhibiao: gauge,
  // categories
  jiaohuanji1: networkSwitch,
  anquanshebei: shield,
  caozuoxitong: server,
  yingyongfuwu: appGrid,
  UPS: ups,
  zhongjianjian1: layers,
  shexiangtou: camera,
  // devices
  jiaohuanji: networkSwitch,
  luyouqi: router,
  fanghuoqiang: firewall,
  fuwuqi: server,
  zhuji: server,
  shujuku: database,
  cunchu: storage,
  zhongjianjian: layers,
  yingyong: appGrid,
  wangzhan: globe,
  wuxian: wifi,
  ups: ups,
  dianchi: battery,
  xudianchi: battery,
  peidian: lightning,
  peidiangui: cabinet,
  jigui: cabinet,
  wenshidu: thermometer,
  wendu: thermometer,
  loushui: drop,
  shuijin: drop,
  kongtiao: airCon,
  jingmikongtiao: airCon,
  menjin: door,
  yanwu: smoke,
  yangan: smoke,
  shipin: camera,
  gaojing: bell,
  geren: person,
}

/** "dorvfont_shouye", "shouye" or a class list like "dorvfont dorvfont_shouye" -> the glyph. */
export function glyphFor(name: string | null | undefined): Glyph {
  // Null, undefined and blank names end up as one empty token, which matches no key and so leads
  // to the neutral device.
  const tokens = String(name ?? '').trim().split(/\s+/)
  // Searches from the last token, so in a class list the specific name wins over the ones before
  // it. For "dorvfont dorvfont_shouye" the first try is "shouye", which gives `home`, and
  // "dorvfont" is not looked at.
  for (let i = tokens.length - 1; i >= 0; i--) {
    // Strips the prefix only at the start of the token; a bare "shouye" passes through unchanged.
    const key = tokens[i].replace(/^dorvfont_/, '')
    // Asks for an own key, since a plain object also inherits names: a token "constructor" would
    // otherwise return a function instead of a glyph.
    if (Object.prototype.hasOwnProperty.call(GLYPHS, key)) return GLYPHS[key]
  }
  // Reached when no token matches, so a caller gets a drawable glyph for an unknown name and needs
  // no null check.
  return DEVICE_GLYPH
}
