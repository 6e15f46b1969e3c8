/** Who is calling: loopback, the local network, and the key that per-address budgets count. */
import { BlockList, isIPv4, isIPv6 } from 'node:net'
import type { FastifyRequest } from 'fastify'

function blockList(subnets: [string, number][]): BlockList {
  const list = new BlockList()
  for (const [address, prefix] of subnets) {
    list.addSubnet(address, prefix, isIPv6(address) ? 'ipv6' : 'ipv4')
  }
  return list
}

// IPv4-mapped IPv6 addresses (::ffff:127.0.0.1) match the IPv4 subnets.
const LOOPBACK = blockList([
  ['127.0.0.0', 8],
  ['::1', 128],
])

const LOCAL_NETWORK = blockList([
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
])

function within(list: BlockList, address: string | undefined): boolean {
  if (!address) return false
  const bare = address.replace(/%.*$/, '')
  if (isIPv4(bare)) return list.check(bare, 'ipv4')
  if (isIPv6(bare)) return list.check(bare, 'ipv6')
  return false
}

export function isLoopback(address: string | undefined): boolean {
  return within(LOOPBACK, address)
}

/** Loopback, private IPv4 ranges, link-local and unique-local IPv6. */
export function isLocalNetwork(address: string | undefined): boolean {
  return within(LOCAL_NETWORK, address)
}

/** Whether a listening host name or address only takes connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopback(host.replace(/^\[(.*)\]$/, '$1'))
}

const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const

/**
 * Whether the request comes from this machine, or with `localNetwork` from the local network.
 * The socket's own address decides, never a header; a request that a proxy forwarded (it says so
 * in its headers) is not local, since a proxy on this machine makes every caller look local.
 */
export function isLocalCaller(request: FastifyRequest, localNetwork: boolean): boolean {
  if (PROXY_HEADERS.some((name) => request.headers[name] !== undefined)) return false
  const address = request.socket.remoteAddress
  return localNetwork ? isLocalNetwork(address) : isLoopback(address)
}

/** The eight groups of an IPv6 address as four hex digits each, or null. */
function ipv6Groups(address: string): string[] | null {
  let text = address.toLowerCase()
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (dotted) {
    const bytes = dotted[1]!.split('.').map(Number)
    const hex = (a: number, b: number) => ((a << 8) | b).toString(16)
    text = text.slice(0, dotted.index) + `${hex(bytes[0]!, bytes[1]!)}:${hex(bytes[2]!, bytes[3]!)}`
  }
  const [head, tail, ...rest] = text.split('::')
  if (rest.length > 0) return null
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const fill = tail === undefined ? 0 : 8 - left.length - right.length
  const groups = [...left, ...Array<string>(Math.max(fill, 0)).fill('0'), ...right]
  return groups.length === 8 ? groups.map((g) => g.padStart(4, '0')) : null
}

/**
 * What per-address budgets count by: an IPv4 address itself, an IPv6 address by its /64 network,
 * since one subscriber is usually handed a whole /64.
 */
export function addressKey(address: string | undefined): string {
  const bare = (address ?? '').replace(/%.*$/, '')
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)
  if (mapped) return mapped[1]!
  if (isIPv4(bare)) return bare
  const groups = isIPv6(bare) ? ipv6Groups(bare) : null
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : bare
}

/**
 * The proxies whose `X-Forwarded-For` names the caller, from a comma-separated list of addresses
 * and subnets ("10.0.0.5, 10.0.1.0/24"); null when the list names anything else. A subnet of
 * every address is refused: trusting whoever connects would let any caller name any address
 * and so dodge every per-address budget.
 */
export function proxyAddresses(text: string): string[] | null {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  const valid = entries.every((entry) => {
    const [address = '', prefix, ...rest] = entry.split('/')
    const bits = isIPv4(address) ? 32 : isIPv6(address) ? 128 : 0
    if (bits === 0 || rest.length > 0) return false
    return prefix === undefined || (/^[1-9]\d{0,2}$/.test(prefix) && Number(prefix) <= bits)
  })
  return valid ? entries : null
}
