import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

/** A Host header or an ALLOWED_HOSTS entry: a name or an address, optionally ":port"; nothing else. */
const HOST_FORM = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9](?:[a-z0-9.-]*[a-z0-9])?))(?::(\d{1,5}))?$/i;

interface ParsedHost {
  /** Lower case; an IPv6 address without its brackets. */
  name: string;
  port?: number;
}

export function parseHost(text: string): ParsedHost | null {
  const match = HOST_FORM.exec(text);
  if (!match) return null;
  const [, v6, name, port] = match;
  if (v6 !== undefined && !isIPv6(v6)) return null;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  return { name: (v6 ?? name).toLowerCase(), port: port === undefined ? undefined : Number(port) };
}

function familyOf(name: string): 'ipv4' | 'ipv6' | null {
  if (isIPv4(name)) return 'ipv4';
  if (isIPv6(name)) return 'ipv6';
  return null;
}

/** One spelling per address: "0:0::1" and "::1" are the same machine. */
function canonical(address: string, family: 'ipv4' | 'ipv6'): string {
  return family === 'ipv6' ? new URL(`http://[${address}]/`).hostname.slice(1, -1) : address;
}

// IPv6 only: "::1", and IPv4's loopback written as IPv6 ("::ffff:127.0.0.1").
const LOOPBACK_V6 = new BlockList();
LOOPBACK_V6.addAddress('::1', 'ipv6');
LOOPBACK_V6.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

/** A network moves (a laptop joins another Wi-Fi): the machine's addresses are read again after this long. */
const INTERFACES_MS = 10_000;

type InterfaceList = () => ReturnType<typeof networkInterfaces>;

/**
 * Which Host headers name this server, so links may be built on them: localhost, a loopback address,
 * an address of this machine (a phone on the same network reaches it so), or an ALLOWED_HOSTS entry.
 * Any other Host gets links on http://localhost:PORT, so no client can make the server hand out
 * links to somewhere else.
 */
export class OwnHosts {
  readonly #allowed: ParsedHost[];
  readonly #interfaces: InterfaceList;
  #own = new Set<string>();
  #readAt = Number.NEGATIVE_INFINITY;

  constructor(opts: { allowedHosts?: readonly string[]; interfaces?: InterfaceList } = {}) {
    this.#allowed = (opts.allowedHosts ?? []).map((entry) => {
      const parsed = parseHost(entry);
      if (!parsed) throw new Error(`ALLOWED_HOSTS: "${entry}" is not a host name, optionally with ":port"`);
      return parsed;
    });
    this.#interfaces = opts.interfaces ?? networkInterfaces;
  }

  /** Whether a Host header names this server. */
  isOwn(host: string | undefined): boolean {
    const parsed = host === undefined ? null : parseHost(host);
    if (!parsed) return false;
    const { name, port } = parsed;
    if (name === 'localhost') return true;
    if (this.#allowed.some((a) => a.name === name && (a.port === undefined || a.port === port))) return true;
    const family = familyOf(name);
    if (!family) return false;
    const address = canonical(name, family);
    if (family === 'ipv4' ? address.startsWith('127.') : LOOPBACK_V6.check(address, 'ipv6')) return true;
    return this.#isInterfaceAddress(address);
  }

  /** The origin links of a request are built on. */
  originOf(request: FastifyRequest): string {
    if (this.isOwn(request.host)) return `${request.protocol}://${request.host.toLowerCase()}`;
    // The port listened on; PORT's default when not listening (an app driven by inject()).
    const address = request.server.server.address();
    return `http://localhost:${address && typeof address === 'object' ? address.port : 8080}`;
  }

  #isInterfaceAddress(address: string): boolean {
    if (this.#own.has(address)) return true;
    // Not one of the addresses last read: read them again, at most once a while.
    const now = Date.now();
    if (now - this.#readAt < INTERFACES_MS) return false;
    this.#readAt = now;
    const own = new Set<string>();
    for (const addresses of Object.values(this.#interfaces())) {
      for (const a of addresses ?? []) own.add(canonical(a.address, a.family === 'IPv6' ? 'ipv6' : 'ipv4'));
    }
    this.#own = own;
    return own.has(address);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Which Host headers name this server; links of any other go to localhost. */
    ownHosts: OwnHosts;
  }
}
