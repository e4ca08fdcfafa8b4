/*
 * Checks the address the map search starts from: the configured one, ending in exactly one slash,
 * or the public default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapSearchBaseAddress } from '../src/settings';

afterEach(() => vi.unstubAllEnvs());

describe('the map search base address', () => {
  it('is the public map search page unless the build names another', () => {
    expect(mapSearchBaseAddress()).toBe('https://www.google.com/');
  });

  // An empty setting counts as none, and a path such as /base is kept when the slash is added.
  it.each([
    ['https://maps.example.org/', 'https://maps.example.org/'],
    ['https://maps.example.org', 'https://maps.example.org/'],
    ['http://127.0.0.1:9000/base', 'http://127.0.0.1:9000/base/'],
    ['', 'https://www.google.com/'],
  ])('%j gives %j', (configured, address) => {
    vi.stubEnv('VITE_MAP_SEARCH_BASE_ADDRESS', configured);
    expect(mapSearchBaseAddress()).toBe(address);
  });
});
