/*
 * Holds the keys listed in the inline script of index.html to START_READS, order included.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { START_READS } from '../src/core/start-reads';

const page = readFileSync(new URL('../src/index.html', import.meta.url), 'utf8');

describe("the page's inline script", () => {
  it('reads ahead the keys the start reads, in its order', () => {
    // The pattern needs single-quoted word keys directly before the forEach call, or the next
    // assertion fails.
    const list = page.match(/\[((?:'[\w]+',?\s*)+)\]\.forEach\(function \(key\)/);
    assert.ok(list, 'the list of keys read ahead');
    assert.deepEqual(
      [...list[1].matchAll(/'(\w+)'/g)].map((m) => m[1]),
      [...START_READS],
    );
  });
});
