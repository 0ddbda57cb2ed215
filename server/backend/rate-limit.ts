/**
 * Counts requests per caller in a sliding window. Callers are kept only while they have requests
 * inside the window, so many callers cost memory only for as long as the window lasts.
 */
export class SlidingWindowLimit {
  private readonly _hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Records one request; answers how many ms the caller must wait, or 0 when it may go ahead. */
  take(caller: string): number {
    const now = this._now();
    if (this._hits.size > 10_000) this._forgetIdle(now);
    const hits = (this._hits.get(caller) ?? []).filter((at) => now - at < this.windowMs);
    if (hits.length >= this.limit) {
      this._hits.set(caller, hits);
      return hits[0]! + this.windowMs - now;
    }
    hits.push(now);
    this._hits.set(caller, hits);
    return 0;
  }

  private _forgetIdle(now: number): void {
    for (const [caller, hits] of this._hits) {
      if (now - hits[hits.length - 1]! >= this.windowMs) this._hits.delete(caller);
    }
  }
}

/**
 * The key a caller is counted under: an IPv4 address as it is (an IPv4-mapped IPv6 one too), an
 * IPv6 address by its /64 network, which one subscriber is usually given whole, so that hopping
 * between its addresses (or spelling one address in several ways) gains nothing.
 */
export function callerKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const groups = expandIpv6(address.split('%', 1)[0]!);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address;
}

/** The eight groups of an IPv6 address, each as lowercase hex without leading zeros. */
function expandIpv6(address: string): string[] | null {
  const halves = address.toLowerCase().split('::');
  if (halves.length > 2) return null;
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const head = part(halves[0]!);
  const tail = halves.length === 2 ? part(halves[1]!) : [];
  // An IPv4 tail ("::1.2.3.4") is two groups.
  const last = tail.length ? tail : head;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(last.at(-1) ?? '');
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    last.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => parseInt(g, 16).toString(16));
}
