import { lookup, lookup as lookupAll } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/** Names a host to its addresses (the system resolver; tests give their own). */
export type HostResolver = (host: string) => Promise<string[]>;

const systemResolver: HostResolver = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/** The Web Push services of the browsers; the "PUSH_SERVICE_HOSTS" setting adds more ("*.x" for subdomains). */
const KNOWN_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
];

// Loopback, private, link-local, shared, documentation, multicast and reserved ranges. Two lists:
// a BlockList judges IPv4 addresses by its IPv6 rules too, and "::/96" would then take them all.
const notPublic = new BlockList();
const notPublic6 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  notPublic.addSubnet(network, prefix, 'ipv4');
}
// IPv6 also spells IPv4 addresses inside itself (IPv4-compatible, translated, 6to4, NAT64 of both
// prefixes, Teredo): none of those forms is a push service's, so the whole ranges are refused.
for (const [network, prefix] of [
  ['::', 96],
  ['::ffff:0:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  notPublic6.addSubnet(network, prefix, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail taken as the last two). */
function ipv6Groups(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const parts = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const front = parts(head);
  const back = tail === undefined ? [] : parts(tail);
  return [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
}

/** True for an address a push service may have; IPv4-mapped IPv6 addresses are judged as IPv4. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 4) return !notPublic.check(address, 'ipv4');
  const groups = ipv6Groups(address);
  // IPv4-mapped, in either spelling: judged as the IPv4 address it carries.
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const v4 = [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
    return !notPublic.check(v4, 'ipv4');
  }
  return !notPublic6.check(address, 'ipv6');
}

function hostMatches(host: string, pattern: string): boolean {
  return pattern.startsWith('*.')
    ? host.endsWith(pattern.slice(1)) && host.length > pattern.length - 1
    : host === pattern;
}

/**
 * Which Web Push endpoints the service will call: https on the standard port, at a known push
 * service, by name (no address literals), and only when every address the name resolves to is public.
 */
export class PushEndpointPolicy {
  private readonly hosts: string[];

  constructor(
    extraHosts: string[] = [],
    private readonly resolve: HostResolver = systemResolver,
  ) {
    this.hosts = [...KNOWN_PUSH_HOSTS, ...extraHosts.map((h) => h.trim().toLowerCase()).filter((h) => h !== '')];
  }

  /** Undefined when the endpoint may be called, else why not. */
  async refusal(endpoint: string): Promise<string | undefined> {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return 'the endpoint is not a web address';
    }
    if (url.protocol !== 'https:') return 'the endpoint must use https';
    if (url.port !== '' || url.username !== '' || url.password !== '')
      return 'the endpoint must be a plain https address';
    const host = url.hostname.toLowerCase();
    if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return 'the endpoint must name its host';
    if (!this.hosts.some((pattern) => hostMatches(host, pattern))) return 'the endpoint is not at a known push service';
    let addresses: string[];
    try {
      addresses = await this.resolve(host);
    } catch {
      return 'the push service could not be found';
    }
    if (addresses.length === 0 || !addresses.every(isPublicAddress)) return 'the push service has no public address';
    return undefined;
  }
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;
interface LookupAddress {
  address: string;
  family: number;
}

/**
 * A resolver for the connection itself that hands out public addresses only, so a name that
 * resolved to a public address when checked cannot be pointed inside the network afterwards.
 */
export function publicOnlyLookup(
  hostname: string,
  options: { all?: boolean; family?: number | string },
  callback: LookupCallback,
): void {
  lookupAll(hostname, { all: true, verbatim: true })
    .then((found) => {
      const usable = found.filter((entry) => isPublicAddress(entry.address));
      if (usable.length === 0) {
        const error: NodeJS.ErrnoException = new Error(`${hostname} has no public address`);
        error.code = 'ENOTFOUND';
        callback(error, '');
        return;
      }
      if (options.all) callback(null, usable);
      else callback(null, usable[0].address, usable[0].family);
    })
    .catch((error: NodeJS.ErrnoException) => callback(error, ''));
}
