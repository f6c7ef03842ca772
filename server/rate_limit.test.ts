import { clientAddress, clientKey, RateLimiter, type RateLimits } from './rate_limit';

// The clock is handed in, so an hour of refilling takes no time.

const hour = 60 * 60 * 1000;
const limits: RateLimits = { perClient: 3, overall: 5, windowMs: hour, maxClients: 4 };

function limiter(overrides: Partial<RateLimits> = {}) {
  let now = 1_000_000;
  const l = new RateLimiter({ ...limits, ...overrides }, () => now);
  return { l, advance: (ms: number) => (now += ms) };
}

const allowed = (l: RateLimiter, key: string, n: number) => Array.from({ length: n }, () => l.take(key).allowed);

describe('report limits', () => {
  it('lets a client send its burst, then one per refill interval, and says how long to wait', () => {
    const { l, advance } = limiter();
    expect(allowed(l, 'a', 4)).toEqual([true, true, true, false]);
    // A third of the window refills one report.
    expect(l.take('a')).toEqual({ allowed: false, retryAfterSeconds: 1200 });
    advance(hour / 3 - 1000);
    expect(l.take('a')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    advance(1000);
    expect(allowed(l, 'a', 2)).toEqual([true, false]);
    // A whole window gives back the burst, never more.
    advance(10 * hour);
    expect(allowed(l, 'a', 4)).toEqual([true, true, true, false]);
  });

  it('counts clients apart, and all of them against the overall limit', () => {
    const { l, advance } = limiter();
    expect(allowed(l, 'a', 3)).toEqual([true, true, true]);
    expect(allowed(l, 'b', 3)).toEqual([true, true, false]);
    // The overall bucket is empty, so a client that sent nothing waits too.
    expect(l.take('c')).toEqual({ allowed: false, retryAfterSeconds: 720 });
    advance(hour / 5);
    expect(l.take('c').allowed).toBe(true);
  });

  it('a refused request takes nothing from either bucket', () => {
    const { l } = limiter({ perClient: 1, overall: 2 });
    expect(allowed(l, 'a', 5)).toEqual([true, false, false, false, false]);
    expect(allowed(l, 'b', 2)).toEqual([true, false]);
  });

  it('remembers a bounded number of clients: refilled ones go first, then the longest unused', () => {
    const { l, advance } = limiter({ overall: 1000 });
    l.take('old');
    advance(hour);
    for (const key of ['k1', 'k2', 'k3']) l.take(key);
    expect(l.clientsRemembered).toBe(4);
    // "old" has refilled: it holds nothing and is the one forgotten.
    l.take('k4');
    expect(l.clientsRemembered).toBe(4);
    expect(allowed(l, 'k1', 3)).toEqual([true, true, false]);
    // Now none has refilled: the one used longest ago (k2) goes.
    l.take('k5');
    expect(l.clientsRemembered).toBe(4);
    expect(allowed(l, 'k2', 3)).toEqual([true, true, true]);
  });
});

describe('the client address', () => {
  it.each<[string, string | string[] | undefined, number, string]>([
    // No trusted proxy: the header is anyone's to write, so it is ignored.
    ['no header', undefined, 0, '203.0.113.9'],
    ['a header but no trusted proxy', '198.51.100.1', 0, '203.0.113.9'],
    // One proxy: the address it appended, whatever the client wrote before it.
    ['one proxy', '198.51.100.1', 1, '198.51.100.1'],
    ['one proxy, a forged entry before', '10.0.0.1, 198.51.100.1', 1, '198.51.100.1'],
    ['one proxy, the header twice', ['10.0.0.1', '198.51.100.1'], 1, '198.51.100.1'],
    ['two proxies', '10.0.0.1, 198.51.100.1, 192.0.2.7', 2, '198.51.100.1'],
    ['fewer entries than proxies', '198.51.100.1', 2, '203.0.113.9'],
    ['a proxy that wrote no header', undefined, 1, '203.0.113.9'],
    ['not an address', 'unknown', 1, '203.0.113.9'],
    ['an address with a port', '198.51.100.1:4711', 1, '198.51.100.1'],
    ['IPv6 in brackets with a port', '[2001:db8::1]:443', 1, '2001:db8::1'],
    ['bare IPv6', ' 2001:db8::1 ', 1, '2001:db8::1'],
    ['empty entries', '198.51.100.1, , ', 1, '198.51.100.1'],
  ])('%s', (_what, header, proxies, expected) => {
    expect(clientAddress('203.0.113.9', header, proxies)).toBe(expected);
  });

  it.each([
    ['198.51.100.1', '198.51.100.1'],
    ['::ffff:198.51.100.1', '198.51.100.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
