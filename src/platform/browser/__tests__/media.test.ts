/*
 * Checks the size a photo is scaled to under a limit for its longer side, and the file built from
 * a data address.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlToFile, fitWithin } from '../media';

describe('photo compression size', () => {
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [10000, 10, 1600, { width: 1600, height: 2 }],
  ])('%i×%i within %i', (w, h, max, out) => {
    // 10000×10 within 1600 scales by 0.16, so the height of 1.6 comes out as 2.
    expect(fitWithin(w, h, max)).toEqual(out);
  });
});

describe('picture of a data address', () => {
  it('decodes a Base64 picture with its type', async () => {
    const f = dataUrlToFile('data:image/png;base64,iVBORw0KGgo=');
    expect(f.type).toBe('image/png');
    expect(f.name).toBe('image.png');
    expect([...new Uint8Array(await f.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  // In turn: nothing at all, a missing "data:" prefix, and characters outside the Base64 alphabet.
  it.each(['', 'image/png;base64,AAAA', 'data:image/png;base64,@@@'])('refuses %j', (d) => {
    expect(() => dataUrlToFile(d)).toThrow();
  });
});
