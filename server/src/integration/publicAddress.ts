import ipaddr from 'ipaddr.js';

/**
 * Whether an IP address (text) is an ordinary public one. IPv4 inside IPv6 is judged by its IPv4 address when mapped
 * (`::ffff:a.b.c.d`); the deprecated IPv4-compatible block (`::a.b.c.d`, `::/96`), NAT64, 6to4 and Teredo are refused
 * whole, as a host may route them to any IPv4 address, its own network's included. Outside 2000::/3 no IPv6
 * address is a public one (the rest is reserved), whatever block ipaddr.js does not name.
 */
export function isPublicAddress(text: string): boolean {
  if (!ipaddr.isValid(text)) return false;
  const address = ipaddr.parse(text);
  if (address.kind() === 'ipv6') {
    const ipv6 = address as ipaddr.IPv6;
    if (ipv6.isIPv4MappedAddress()) return ipv6.toIPv4Address().range() === 'unicast';
    if (ipv6.parts.slice(0, 6).every((part) => part === 0)) return false;
    if ((ipv6.parts[0]! & 0xe000) !== 0x2000) return false;
  }
  return address.range() === 'unicast';
}
