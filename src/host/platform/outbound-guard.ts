// Where outside fetches may connect. A fetch starts wherever the user, a server list or a playlist
// pointed it, LAN included; but a redirect that leaves a public address may not lead inward
// (loopback, private, link-local, unspecified), and nothing ever reaches this host's own ports.
// Addresses are checked where the socket is made, after name resolution, so every spelling of a
// host (decimal, octal, IPv4-mapped IPv6, a name that resolves inward) meets the same rule, and
// the address checked is the address connected to.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import net, { type LookupFunction } from 'node:net';
import tls from 'node:tls';
import type { Agent, buildConnector, Dispatcher } from 'undici';
import { isIpv4Address, isIpv6Address } from '../../shared/url/rfc3986';
import { loadedUndici, loadUndici } from './undici-module';

export type AddressKind = 'public' | 'private' | 'loopback' | 'link-local' | 'unspecified';

/** A connection this guard would not make. */
export class OutboundRefusedError extends Error {
  override name = 'OutboundRefusedError';
  readonly code = 'ERR_OUTBOUND_REFUSED';
}

function ipv4Kind(a: number, b: number): AddressKind {
  if (a === 0) return 'unspecified';
  if (a === 127) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'private';
  if (a === 169 && b === 254) return 'link-local';
  return 'public';
}

/** The eight 16-bit groups of an IPv6 address (a zone after "%" ignored); undefined if it is none. */
function ipv6Groups(text: string): number[] | undefined {
  const bare = text.split('%')[0];
  if (!isIpv6Address(bare)) return undefined;
  const toGroups = (s: string): number[] => {
    if (s === '') return [];
    const out: number[] = [];
    for (const g of s.split(':')) {
      if (g.includes('.')) {
        const [a, b, c, d] = g.split('.').map(Number);
        out.push((a << 8) | b, (c << 8) | d);
      } else out.push(Number.parseInt(g, 16));
    }
    return out;
  };
  const [head, tail] = bare.split('::');
  const h = toGroups(head);
  if (tail === undefined) return h;
  const t = toGroups(tail);
  return [...h, ...new Array<number>(8 - h.length - t.length).fill(0), ...t];
}

/** What kind of address `ip` (IPv4 or IPv6 text) is; anything that is not an address counts public. */
export function addressKind(ip: string): AddressKind {
  if (isIpv4Address(ip)) {
    const [a, b] = ip.split('.').map(Number);
    return ipv4Kind(a, b);
  }
  const g = ipv6Groups(ip);
  if (!g) return 'public';
  const zeroHead = g.slice(0, 5).every((x) => x === 0);
  if (zeroHead && g[5] === 0xffff) return ipv4Kind(g[6] >> 8, g[6] & 0xff);
  if (zeroHead && g[5] === 0 && g[6] === 0 && g[7] === 0) return 'unspecified';
  if (zeroHead && g[5] === 0 && g[6] === 0 && g[7] === 1) return 'loopback';
  if ((g[0] & 0xfe00) === 0xfc00) return 'private';
  if ((g[0] & 0xffc0) === 0xfe80) return 'link-local';
  return 'public';
}

/** The ports this host listens on (its own server, the playlist proxy): never a fetch target. */
export class OwnPorts {
  private readonly ports = new Map<number, number>();
  add(port: number): void {
    this.ports.set(port, (this.ports.get(port) ?? 0) + 1);
  }
  delete(port: number): void {
    const n = (this.ports.get(port) ?? 0) - 1;
    if (n > 0) this.ports.set(port, n);
    else this.ports.delete(port);
  }
  has(port: number): boolean {
    return this.ports.has(port);
  }
}

/** What the guard needs of the machine; tests replace parts of it. */
export interface GuardPlatform {
  lookup: LookupFunction;
  kindOf: (address: string) => AddressKind;
  /** The ports this host listens on; the servers add theirs. */
  ownPorts: OwnPorts;
}

/** 'any': a first hop, or a chain that never left the LAN; 'public': after a public hop. */
export type HopPolicy = 'any' | 'public';

const stripBrackets = (h: string) => (h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h);

export class OutboundGuard {
  readonly platform: GuardPlatform;

  constructor(platform: Partial<GuardPlatform> = {}) {
    this.platform = {
      lookup: platform.lookup ?? (dnsLookup as LookupFunction),
      kindOf: platform.kindOf ?? addressKind,
      ownPorts: platform.ownPorts ?? new OwnPorts(),
    };
  }

  /** Why a connection to address:port is not made under the policy; undefined when it may be. */
  refusal(address: string, port: number, policy: HopPolicy): string | undefined {
    const kind = this.platform.kindOf(address);
    if ((kind === 'loopback' || kind === 'unspecified') && this.platform.ownPorts.has(port))
      return `${address}:${port} is this host's own port`;
    if (policy === 'public' && kind !== 'public')
      return `a redirect from a public address may not lead to ${kind} address ${address}`;
    return undefined;
  }

  /** True when the host (any spelling, or a name) has a public address: its redirects stay public. */
  isPublicHost(host: string): Promise<boolean> {
    const h = stripBrackets(host);
    if (net.isIP(h)) return Promise.resolve(this.platform.kindOf(h) === 'public');
    return new Promise((resolve) => {
      this.platform.lookup(h, { all: true }, (err, addresses) => {
        if (err) return resolve(true);
        const list = addresses as unknown as LookupAddress[];
        resolve(list.some((a) => this.platform.kindOf(a.address) === 'public'));
      });
    });
  }

  /**
   * An undici connector that resolves, checks every address and connects only to allowed ones.
   * `ca` adds trust anchors (tests use their own CA); certificates are verified either way.
   */
  connector(policy: HopPolicy, timeoutMs: number, ca?: string | Buffer): buildConnector.connector {
    return (o, callback) => {
      const host = stripBrackets(o.hostname);
      const https = o.protocol === 'https:';
      const port = o.port ? Number(o.port) : https ? 443 : 80;
      if (net.isIP(host)) {
        const why = this.refusal(host, port, policy);
        if (why) {
          callback(new OutboundRefusedError(why), null);
          return;
        }
      }
      const lookup: LookupFunction = (hostname, options, cb) => {
        this.platform.lookup(hostname, { ...options, all: true }, (err, found) => {
          if (err) return cb(err, '', 0);
          const all = found as unknown as LookupAddress[];
          const allowed = all.filter((a) => this.refusal(a.address, port, policy) === undefined);
          if (allowed.length === 0) {
            const why = all.length > 0 ? this.refusal(all[0].address, port, policy) : undefined;
            return cb(new OutboundRefusedError(why ?? `no address for ${hostname}`), '', 0);
          }
          if (options.all) (cb as (e: null, a: LookupAddress[]) => void)(null, allowed);
          else cb(null, allowed[0].address, allowed[0].family);
        });
      };
      const common = { host, port, lookup, autoSelectFamily: true };
      const socket = https
        ? tls.connect({
            ...common,
            servername: o.servername ?? (net.isIP(host) ? undefined : host),
            ALPNProtocols: ['http/1.1'],
            ...(ca !== undefined ? { ca } : {}),
          })
        : net.connect(common);
      let done = false;
      const finish = (e: Error | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        socket.off('error', onError);
        if (e) {
          socket.destroy();
          callback(e, null);
        } else {
          socket.setNoDelay(true);
          callback(null, socket);
        }
      };
      const onError = (e: Error) => finish(e);
      const timer = setTimeout(() => finish(connectTimeoutError()), timeoutMs);
      socket.once(https ? 'secureConnect' : 'connect', () => finish(null));
      socket.once('error', onError);
    };
  }

  /** A pair of keep-alive agents, one per policy, sharing the given options. */
  agents(options: GuardedAgentOptions = {}): GuardedAgents {
    return new GuardedAgents(this, options);
  }
}

/** undici's own connect time-out error, so callers tell it as they tell undici's. */
function connectTimeoutError(): Error {
  const undici = loadedUndici();
  if (undici) return new undici.errors.ConnectTimeoutError();
  return Object.assign(new Error('Connect Timeout Error'), { code: 'UND_ERR_CONNECT_TIMEOUT' });
}

export type GuardedAgentOptions = Agent.Options & { connectTimeoutMs?: number; ca?: string | Buffer };

export interface AgentPair {
  readonly any: Agent;
  readonly public: Agent;
}

export class GuardedAgents {
  private pairReady: Promise<AgentPair> | undefined;

  constructor(
    readonly guard: OutboundGuard,
    private readonly options: GuardedAgentOptions,
  ) {}

  /** The two agents, made at the first request. */
  agents(): Promise<AgentPair> {
    this.pairReady ??= loadUndici().then(({ Agent }) => {
      const { connectTimeoutMs = 10_000, ca, ...rest } = this.options;
      return {
        any: new Agent({ ...rest, connect: this.guard.connector('any', connectTimeoutMs, ca) }),
        public: new Agent({ ...rest, connect: this.guard.connector('public', connectTimeoutMs, ca) }),
      };
    });
    return this.pairReady;
  }

  /** The hops of one request: each redirect from a public host keeps the rest of the chain public. */
  async chain(): Promise<RedirectChain> {
    return new RedirectChain(this.guard, await this.agents());
  }

  async destroy(): Promise<void> {
    if (!this.pairReady) return;
    const pair = await this.pairReady;
    await Promise.all([pair.any.destroy(), pair.public.destroy()]);
  }
}

export class RedirectChain {
  private policy: HopPolicy = 'any';

  constructor(
    private readonly guard: OutboundGuard,
    private readonly agents: AgentPair,
  ) {}

  get dispatcher(): Dispatcher {
    return this.policy === 'public' ? this.agents.public : this.agents.any;
  }

  /** Called before following a redirect that `host` answered. */
  async redirectedFrom(host: string): Promise<void> {
    if (this.policy === 'any' && (await this.guard.isPublicHost(host))) this.policy = 'public';
  }
}
