// Pictures of the workbench: the training tiles under the picture folder, the app's own
// tile pictures (static/home/grid1…7.png, written into public/ by `writeAppTiles`) and
// the demo people's handwritten signature.
import { Canvas, circle, rect, ring, triangle, union, minus, type Rgba, type Shape } from './png';

const WHITE: Rgba = [255, 255, 255, 255];

function tile(colour: Rgba, sign: Shape, size = 96): Canvas {
  return new Canvas(size, size).fill(rect(2, 2, size - 4, size - 4, 22), colour).fill(sign, WHITE);
}

// a thick line from (x0, y0) to (x1, y1)
function line(x0: number, y0: number, x1: number, y1: number, w: number): Shape {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2));
    return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (w / 2) ** 2;
  };
}

/** The training tiles: courseware (a book), examination (a ticked sheet), monthly learning (a calendar), statistics (bars). */
export const LEARN_PICTURES: Record<string, () => Canvas> = {
  'icon_learn_02.png': () => tile([47, 128, 237, 255], minus(rect(22, 26, 52, 44, 4), rect(46, 26, 4, 44))),
  'icon_learn_05.png': () => tile([242, 153, 74, 255], minus(rect(26, 18, 44, 60, 5), union(line(34, 50, 44, 60, 6), line(44, 60, 62, 38, 6)))),
  'icon_learn_06.png': () => tile([39, 174, 96, 255], minus(union(rect(22, 26, 52, 46, 5), rect(32, 18, 6, 14, 2), rect(58, 18, 6, 14, 2)), union(rect(28, 40, 40, 26, 2)))),
  'icon_learn_08.png': () => tile([155, 81, 224, 255], union(rect(24, 50, 10, 24, 2), rect(42, 34, 10, 40, 2), rect(60, 22, 10, 52, 2))),
};

/** The app's tile pictures, grid1 … grid7. */
export const APP_TILES: Record<string, () => Canvas> = {
  // waybills: a sheet with lines
  'grid1.png': () => tile([47, 128, 237, 255], minus(rect(28, 18, 40, 60, 5), union(rect(36, 32, 24, 4), rect(36, 44, 24, 4), rect(36, 56, 16, 4)))),
  // hazard checks: a shield
  'grid2.png': () => tile([235, 87, 87, 255], union(rect(28, 20, 40, 30, 4), triangle(28, 48, 68, 48, 48, 78))),
  // fuel and urea: a drop
  'grid3.png': () => tile([39, 174, 96, 255], union(circle(48, 58, 18), triangle(48, 18, 31, 52, 65, 52))),
  // accident report: a warning triangle
  'grid4.png': () => tile([242, 153, 74, 255], minus(triangle(48, 18, 18, 76, 78, 76), union(rect(45, 36, 6, 22, 2), circle(48, 66, 3.5)))),
  'grid5.png': () => tile([45, 156, 219, 255], ring(48, 48, 24, 8)),
  // claim forms: a coin
  'grid6.png': () => tile([242, 201, 76, 255], minus(circle(48, 48, 28), union(rect(44, 30, 8, 36, 2), rect(36, 44, 24, 6)))),
  // electronic waybills: a phone with a sheet
  'grid7.png': () => tile([155, 81, 224, 255], minus(rect(30, 16, 36, 64, 8), union(rect(36, 24, 24, 42, 2), circle(48, 72, 3)))),
};

/** A handwritten-looking stroke set on a transparent ground, as the signature pad exports. */
export function demoSignature(): Buffer {
  const ink: Rgba = [34, 34, 34, 255];
  const strokes = union(
    line(30, 90, 60, 30, 5), line(60, 30, 80, 100, 5), line(44, 66, 74, 66, 5),
    line(110, 40, 110, 100, 5), line(110, 70, 150, 60, 5), line(150, 60, 140, 100, 5),
    line(180, 50, 220, 50, 5), line(200, 30, 200, 100, 5), line(180, 100, 240, 80, 5),
    line(250, 95, 290, 40, 5),
  );
  return new Canvas(320, 130).fill(strokes, ink).toPng();
}
