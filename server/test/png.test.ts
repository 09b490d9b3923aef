/*
 * Decodes the PNG held in a data URL with pngjs and compares its prefix, size, colour type and
 * four named pixels with fixed values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { ROSTER_PNG_DATA_URL } from '../src/png';

describe('roster thumbnail', () => {
  it('is a 28 × 20 truecolour PNG: a green title bar over shift cells parted by white lines', () => {
    const [head, data] = ROSTER_PNG_DATA_URL.split(',');
    assert.equal(head, 'data:image/png;base64');
    const img = PNG.sync.read(Buffer.from(data, 'base64'));
    assert.deepEqual([img.width, img.height, img.colorType], [28, 20, 2]);
    // pngjs gives four bytes a pixel, row by row, even for colour type 2: `at(10, 1)` starts at (1
    // * 28 + 10) * 4 = 152 and drops the alpha.
    const at = (x: number, y: number) => [
      ...img.data.subarray((y * 28 + x) * 4, (y * 28 + x) * 4 + 3),
    ];
    const cases: [string, number, number, number[]][] = [
      ['title bar', 10, 1, [46, 125, 50]],
      ['grid line', 3, 6, [255, 255, 255]],
      ['first cell: morning', 0, 4, [255, 213, 79]],
      ['second pair of cells: afternoon', 8, 4, [129, 199, 132]],
    ];
    for (const [name, x, y, rgb] of cases) assert.deepEqual(at(x, y), rgb, name);
  });
});
