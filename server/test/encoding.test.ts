/*
 * Checks which of br, gzip or null preferredEncoding picks from an Accept-Encoding header: the
 * highest weight wins, br wins a tie, and q=0 rules an encoding out.
 */
import { describe, expect, it } from 'vitest';
import { preferredEncoding } from '../src/http/encoding.js';

describe('the encoding an answer goes out in', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0', 'br'],
    ['GZIP', 'gzip'],
    ['deflate', null],
  ])('for "%s" is %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
