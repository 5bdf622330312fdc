/*
 * Passes small hand-made environments to readSettings, so the machine's own variables play no
 * part, and checks defaults, list parsing and refusals.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

describe('the settings of hosts, proxies and rates', () => {
  it('read their defaults and what is given', () => {
    const defaults = readSettings({});
    expect(defaults).toMatchObject({
      allowedHosts: [],
      trustProxy: [],
      unauthenticatedPerSecond: 50,
      writesPerMinute: 600,
      maxCustomers: 50_000,
    });
    const given = readSettings({
      ALLOWED_HOSTS: 'counter.shop.lan,Shop.Example',
      TRUST_PROXY: '127.0.0.1, ::1, 10.0.0.0/8',
      WRITES_PER_MINUTE: '120',
    });
    expect(given.allowedHosts).toEqual(['counter.shop.lan', 'shop.example']);
    // The spaces after the commas are trimmed, and a network keeps its "/8" as text.
    expect(given.trustProxy).toEqual(['127.0.0.1', '::1', '10.0.0.0/8']);
    expect(given.writesPerMinute).toBe(120);
  });

  it.each([
    ['ALLOWED_HOSTS', 'https://counter.shop.lan'],
    ['TRUST_PROXY', 'nginx'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1/8/1'],
    ['UNAUTHENTICATED_PER_SECOND', '0'],
    ['WRITES_PER_MINUTE', 'lots'],
    ['MAX_CUSTOMERS', '-1'],
  ])('refuse %s=%s', (key, value) => {
    // Only one key is set, so the defaults cannot cause the refusal.
    expect(() => readSettings({ [key]: value })).toThrow(SettingsError);
  });
});
