import dns from 'node:dns';
import net from 'node:net';
import ipaddr from 'ipaddr.js';

/** What a person reads when the browser's push address is one the service will not call. */
export const ENDPOINT_REFUSED = 'عنوان التنبيهات غير مقبول';

/** NAT64's well-known prefix (RFC 6052): the last 32 bits are the IPv4 address reached. */
const NAT64 = ipaddr.parseCIDR('64:ff9b::/96');

/**
 * Whether a push service may be at this address: public unicast only. IPv4-mapped and NAT64 forms
 * are judged by the IPv4 address they stand for; every other range ipaddr.js names (6to4, Teredo,
 * site-local, reserved, broadcast, …) is refused, since each can lead back to an address of ours.
 */
export function isPublicAddress(ip: string): boolean {
  const family = net.isIP(ip);
  if (family === 0) return false;
  let address: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    address = ipaddr.parse(ip);
  } catch {
    return false;
  }
  if (address.kind() === 'ipv6') {
    const v6 = address as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) return isPublicIpv4(v6.toIPv4Address());
    if (v6.match(NAT64)) {
      const [high, low] = v6.parts.slice(-2);
      return isPublicIpv4(new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]));
    }
    // ::/96 (IPv4-compatible, long deprecated) is "unicast" to ipaddr.js, yet ::127.0.0.1 is loopback.
    if (v6.parts.slice(0, 6).every((w) => w === 0)) return false;
    return v6.range() === 'unicast';
  }
  return isPublicIpv4(address as ipaddr.IPv4);
}

function isPublicIpv4(address: ipaddr.IPv4): boolean {
  return address.range() === 'unicast';
}

/**
 * Whether a subscription may name this endpoint: HTTPS on port 443 (what push services use), no
 * user name or password, and, when the host is an address, a public one. A name is checked where
 * it is looked up, at every send (`publicLookup`). `allowPrivate`: the tests' own push service.
 */
export function allowedEndpoint(endpoint: string, allowPrivate = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  if (allowPrivate) return true;
  if (url.port !== '' && url.port !== '443') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return net.isIP(host) === 0 || isPublicAddress(host);
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

/**
 * The address lookup of every connection to a push service: answers only when every address the
 * name has is public, so the connection goes to an address that was checked.
 */
export function publicLookup(hostname: string, options: dns.LookupOptions, callback: LookupCallback): void {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '');
    if (addresses.length === 0 || addresses.some((a) => !isPublicAddress(a.address))) {
      const refused: NodeJS.ErrnoException = new Error(`${hostname} is not a public address`);
      refused.code = 'EADDRNOTPUBLIC';
      return callback(refused, '');
    }
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
}
