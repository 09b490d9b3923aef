import { PNG } from 'pngjs';

/** A small RGB PNG drawn by `pixel(x, y)`. */
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const img = new PNG({ width, height });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      img.data.set([r, g, b, 255], (y * width + x) * 4);
    }
  // Truecolour without alpha (the picture has no transparency), rows unfiltered and the
  // default deflate: for flat colours the smallest file (a data address of 210 characters).
  return PNG.sync.write(img, { colorType: 2, filterType: 0, deflateStrategy: 0 });
}

/** A thumbnail of a roster: a green title bar over a grid of shift cells. */
export const ROSTER_PNG_DATA_URL = (() => {
  const colours: [number, number, number][] = [
    [255, 213, 79], // morning
    [129, 199, 132], // afternoon
    [100, 121, 200], // night
    [236, 236, 236], // off
  ];
  const img = png(28, 20, (x, y) => {
    if (y < 4) return [46, 125, 50];
    if (x % 4 === 3 || (y - 4) % 4 === 3) return [255, 255, 255];
    // Seven cells to a row, with neighbours paired by colour: pixel (9, 10) is in column 2, row 1,
    // so cell 9, and floor(9 / 2) % 4 = 0 picks the morning colour.
    const cell = Math.floor(x / 4) + Math.floor((y - 4) / 4) * 7;
    return colours[Math.floor(cell / 2) % 4];
  });
  return `data:image/png;base64,${img.toString('base64')}`;
})();
