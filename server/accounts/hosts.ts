// Avatar addresses elsewhere: the phone's picture element loads them from inside the operator's own
// network, so only public hosts will do. An address that names this machine, a private, shared,
// link-local or metadata address, written as an address in any of its forms or by a name that
// plainly stands for one, is refused.
import { BlockList, isIPv4, isIPv6 } from 'node:net'

// apart, since a list holding IPv6 rules also applies them to IPv4 addresses (as mapped ones)
const notPublicV4 = new BlockList()
const notPublicV6 = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) notPublicV4.addSubnet(net, bits, 'ipv4')
// IPv6: unspecified and loopback; every form that carries an IPv4 address inside (mapped,
// compatible, NAT64, 6to4, Teredo), which could carry a private one; discard, documentation,
// unique local, link-local, old site-local and multicast
for (const [net, bits] of [
  ['::', 96], ['::ffff:0:0', 96], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['100::', 64], ['2001::', 32],
  ['2001:db8::', 32], ['2002::', 16], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) notPublicV6.addSubnet(net, bits, 'ipv6')

/** Names that stand for an address they spell out, or for this machine. */
const ADDRESS_NAME_ZONES = [
  'nip.io', 'sslip.io', 'xip.io', 'nip.direct', 'traefik.me', 'localtest.me', 'lvh.me', 'vcap.me', 'lacolhost.com',
  'localhost.direct', 'rbndr.us', '1u.ms',
]
/** Top-level names that only mean something inside a network. */
const LOCAL_TLDS = new Set(['localhost', 'local', 'localdomain', 'internal', 'intranet', 'lan', 'home', 'corp', 'private', 'test', 'invalid', 'arpa'])

const EMBEDDED_V4 = /(?:^|[.-])(\d{1,3})[.-](\d{1,3})[.-](\d{1,3})[.-](\d{1,3})(?=$|[.-])/g

/**
 * True for the host of a parsed http(s) URL (as `URL.hostname` gives it: IPv4 already in dotted
 * decimal whatever form was typed, IPv6 in brackets) when it is a public one.
 */
function publicHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '')
  if (!h) return false
  if (h.startsWith('[')) {
    const v6 = h.slice(1, -1)
    return isIPv6(v6) && !notPublicV6.check(v6, 'ipv6')
  }
  if (isIPv4(h)) return !notPublicV4.check(h, 'ipv4')
  const labels = h.split('.')
  // a name of one label is looked up in the local network
  if (labels.length < 2 || labels.some((l) => !l)) return false
  if (LOCAL_TLDS.has(labels[labels.length - 1])) return false
  if (ADDRESS_NAME_ZONES.some((z) => h === z || h.endsWith(`.${z}`))) return false
  for (const m of h.matchAll(EMBEDDED_V4)) {
    const quad = m.slice(1, 5).map(Number)
    if (quad.every((n) => n <= 255) && notPublicV4.check(quad.join('.'), 'ipv4')) return false
  }
  return true
}

/**
 * An http(s) address of a picture on a public host: written out in full (scheme, "//", a host),
 * with no credentials in it and nothing that is not printable.
 */
export function remoteImageUrl(v: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (!/^https?:\/\/[^/?#\s]/i.test(v) || /[\s\u0000-\u001f\u007f]/.test(v)) return false
  let u: URL
  try {
    u = new URL(v)
  } catch {
    return false
  }
  return (u.protocol === 'http:' || u.protocol === 'https:') && !u.username && !u.password && publicHost(u.hostname)
}
