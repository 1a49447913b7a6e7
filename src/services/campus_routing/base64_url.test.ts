/*
 * Compares base64Url with Node's encoder on random byte arrays.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64Url } from './base64_url';

describe('base64Url', () => {
  it('writes what Node writes, with the URL-safe letters, for every length', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 90 }), (bytes) => {
        // Node's padding is left in place, so base64Url must write the = signs too.
        expect(base64Url(bytes)).toBe(Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_'));
      }),
    );
  });
});
