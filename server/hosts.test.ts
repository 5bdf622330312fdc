/*
 * Pins down which names a machine answers to and how the host setting is read.
 */
import { describe, expect, it } from 'vitest';
import { ownHostNames, parseHosts } from './hosts';

describe('host names', () => {
  it("are this machine's name, short and on the local network", () => {
    expect(ownHostNames('Shop-PC.lan')).toEqual(['shop-pc.lan', 'shop-pc', 'shop-pc.local']);
    expect(ownHostNames('')).toEqual([]);
  });

  it('read from the setting, and refuse what is no host name', () => {
    // Spaces, capitals, a final dot and the empty entry after the last comma all disappear.
    expect(parseHosts(' counter.shop.lan, Shop.Example. ,')).toEqual([
      'counter.shop.lan',
      'shop.example',
    ]);
    for (const bad of ['https://shop.example', 'shop.example:8080', '*.shop.example', 'a b']) {
      // The second argument names the failing entry.
      expect(() => parseHosts(bad), bad).toThrow(/is not a host name/);
    }
  });
});
