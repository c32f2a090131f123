import { isIPv4, isIPv6 } from 'node:net'

/** The eight groups of an IPv6 address, each as four hex digits. */
function ipv6Groups(address: string): string[] | undefined {
  let text = address
  const lastColon = text.lastIndexOf(':')
  const tail = text.slice(lastColon + 1)
  if (isIPv4(tail)) {
    const [a, b, c, d] = tail.split('.').map(Number)
    text = `${text.slice(0, lastColon + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, rest] = text.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = rest === undefined || rest === '' ? [] : rest.split(':')
  const missing = 8 - left.length - right.length
  if (rest === undefined ? missing !== 0 : missing < 0) return undefined
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => g.padStart(4, '0'))
}

/**
 * The client a limit counts: an IPv4 address as it is, an IPv6 address by its /64 network, since
 * one subscriber usually holds a whole /64 and could otherwise take a new address per attempt.
 * IPv4 written as IPv6 ("::ffff:192.0.2.1") counts as the IPv4 address.
 */
export function clientKey(ip: string): string {
  const address = ip.split('%')[0].toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address)
  if (mapped && isIPv4(mapped[1])) return mapped[1]
  if (!isIPv6(address)) return address
  const groups = ipv6Groups(address)
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address
}
