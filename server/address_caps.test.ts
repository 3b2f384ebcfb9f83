/** The key a client address is counted under. */
import { addressKey } from './address_caps';

describe('addressKey', () => {
  // A trace of the shortened case: '2001:db8::1' splits into the front groups 2001 and db8 and the
  // back group 1, five zeros fill up to eight groups, and the first four give 2001:db8:0:0::/64.
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address as its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address by its /64', '2001:db8::1', '2001:db8:0:0::/64'],
    ['leading zeros and case alike', '2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['loopback IPv6', '::1', '0:0:0:0::/64'],
    ['no address at all under one key', undefined, 'unknown'],
  ])('keys %s', (_name, remote, key) => {
    expect(addressKey(remote)).toBe(key);
  });

  it('keys every address of one /64 alike and a neighbouring /64 apart', () => {
    // These differ only after the fourth group, which the key cuts off.
    const keys = ['2001:db8:5:6::1', '2001:db8:5:6:ffff::2', '2001:db8:5:6:1:2:3:4'].map(
      addressKey,
    );
    expect(new Set(keys).size).toBe(1);
    expect(addressKey('2001:db8:5:7::1')).not.toBe(keys[0]);
  });
});
