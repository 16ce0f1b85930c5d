// The server's picture folder: simple generated pictures, drawn once per name and kept.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Canvas, circle, minus, rect, ring, triangle, union, type Rgba } from './png';
import { LEARN_PICTURES } from './workbenchPictures';

const BLUE: Rgba = [47, 128, 237, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** Per-name colour for pictures without their own drawing. */
function hue(name: string): Rgba {
  let h = 0;
  for (const c of name) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const palette: Rgba[] = [
    [47, 128, 237, 255], [39, 174, 96, 255], [242, 153, 74, 255], [235, 87, 87, 255],
    [155, 81, 224, 255], [45, 156, 219, 255], [242, 201, 76, 255], [111, 207, 151, 255],
  ];
  return palette[h % palette.length]!;
}

const gradient = (w: number, from: Rgba, to: Rgba) => (x: number): Rgba => {
  const t = Math.min(1, Math.max(0, x / w));
  return [0, 1, 2, 3].map((i) => from[i]! + (to[i]! - from[i]!) * t) as Rgba;
};

/** A person: head and shoulders (the account field). */
function personIcon(): Canvas {
  return new Canvas(48, 48)
    .fill(circle(24, 15, 9), BLUE)
    .fill(minus(circle(24, 46, 18), rect(0, 44, 48, 4)), BLUE);
}

/** A padlock (the password field). */
function lockIcon(): Canvas {
  return new Canvas(48, 48)
    .fill(minus(ring(24, 18, 11, 4), rect(0, 18, 48, 30)), BLUE)
    .fill(rect(11, 18, 4, 4), BLUE)
    .fill(rect(33, 18, 4, 4), BLUE)
    .fill(rect(9, 21, 30, 23, 4), BLUE)
    .fill(circle(24, 31, 3.5), WHITE)
    .fill(rect(22.5, 31, 3, 7), WHITE);
}

/** The section heading mark: a rounded bar with a dot. */
function sectionIcon(): Canvas {
  return new Canvas(40, 40)
    .fill(rect(6, 6, 8, 28, 4), BLUE)
    .fill(circle(26, 20, 7), [242, 153, 74, 255]);
}

/** The orange head band of the safety tip. */
function tipBackground(): Canvas {
  const c = new Canvas(600, 120);
  const g = gradient(600, [255, 140, 66, 255], [255, 196, 87, 255]);
  return c
    .fill(rect(0, 0, 600, 120, 24), (x) => g(x))
    .fill(circle(540, 20, 60), [255, 255, 255, 40])
    .fill(circle(70, 120, 45), [255, 255, 255, 30]);
}

/** The light panel behind the safety tip's lines. */
function learnTip(): Canvas {
  return new Canvas(600, 360)
    .fill(rect(0, 0, 600, 360, 24), [255, 248, 235, 255])
    .fill(circle(520, 300, 110), [255, 214, 153, 90])
    .fill(circle(80, 40, 70), [255, 226, 179, 90])
    .fill(triangle(300, 40, 250, 130, 350, 130), [242, 153, 74, 255])
    .fill(rect(296, 70, 8, 34, 3), WHITE)
    .fill(circle(300, 116, 5), WHITE);
}

/** The workbench banner. */
function headerBackground(): Canvas {
  const g = gradient(750, [32, 96, 214, 255], [76, 161, 255, 255]);
  return new Canvas(750, 300)
    .fill(rect(0, 0, 750, 300), (x) => g(x))
    .fill(circle(660, 40, 140), [255, 255, 255, 28])
    .fill(circle(120, 300, 120), [255, 255, 255, 20]);
}

/** The six industry pictures: a coloured disc with a white sign of the trade. */
function industry(n: number): Canvas {
  const colours: Rgba[] = [
    [47, 128, 237, 255], [39, 174, 96, 255], [235, 87, 87, 255],
    [242, 201, 76, 255], [155, 81, 224, 255], [45, 156, 219, 255],
  ];
  const signs = [
    // passenger coach: long body with windows
    minus(rect(40, 60, 80, 40, 8), union(rect(48, 66, 14, 12, 2), rect(68, 66, 14, 12, 2), rect(88, 66, 14, 12, 2))),
    // freight truck: cargo box and cab
    union(rect(36, 58, 56, 40, 4), rect(94, 72, 28, 26, 6)),
    // dangerous goods: warning triangle
    minus(triangle(80, 40, 40, 112, 120, 112), union(rect(76, 62, 8, 28, 3), circle(80, 100, 5))),
    // taxi: car with roof sign
    union(rect(40, 74, 80, 28, 8), rect(56, 58, 48, 22, 8), rect(70, 48, 20, 10, 3)),
    // driving school: steering wheel
    union(ring(80, 80, 38, 8), circle(80, 80, 9), rect(44, 76, 72, 8), rect(76, 80, 8, 36)),
    // repair: a spanner
    union(minus(circle(62, 62, 20), circle(70, 54, 10)), (x: number, y: number) => Math.abs((x - 62) - (y - 62)) <= 8 && x > 62 && x < 118 && y > 62 && y < 118),
  ];
  return new Canvas(160, 160)
    .fill(circle(80, 80, 78), colours[n - 1]!)
    .fill(signs[n - 1]!, WHITE);
}

/** The app-download code: a square pattern of our own in the look of a QR code (not a readable code). */
function downloadCode(): Canvas {
  const cells = 25;
  const size = 10;
  const c = new Canvas(cells * size + 40, cells * size + 40).fill(rect(0, 0, cells * size + 40, cells * size + 40), WHITE);
  const dark: Rgba = [20, 30, 40, 255];
  const finder = (cx: number, cy: number) => {
    c.fill(rect(20 + cx * size, 20 + cy * size, 7 * size, 7 * size), dark);
    c.fill(rect(20 + (cx + 1) * size, 20 + (cy + 1) * size, 5 * size, 5 * size), WHITE);
    c.fill(rect(20 + (cx + 2) * size, 20 + (cy + 2) * size, 3 * size, 3 * size), dark);
  };
  finder(0, 0);
  finder(cells - 7, 0);
  finder(0, cells - 7);
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      const inFinder = (x < 8 && y < 8) || (x >= cells - 8 && y < 8) || (x < 8 && y >= cells - 8);
      if (!inFinder && ((x * 7 + y * 13 + x * y) % 5 === 0 || (x + y) % 7 === 0)) c.fill(rect(20 + x * size, 20 + y * size, size, size), dark);
    }
  }
  return c;
}

/** The app's logo: a green rounded square with a white road and a blue sun. */
function logo(): Canvas {
  return new Canvas(160, 160)
    .fill(rect(4, 4, 152, 152, 36), [17, 217, 93, 255])
    .fill(triangle(80, 30, 40, 136, 120, 136), WHITE)
    .fill(rect(76, 70, 8, 18), [17, 217, 93, 255])
    .fill(rect(76, 100, 8, 22), [17, 217, 93, 255])
    .fill(circle(122, 40, 14), [63, 113, 166, 255]);
}

/** Any other name: a rounded tile in a colour of its own with a white dot. */
function generic(name: string): Canvas {
  return new Canvas(64, 64)
    .fill(rect(2, 2, 60, 60, 14), hue(name))
    .fill(circle(32, 32, 12), WHITE);
}

const DRAWN: Record<string, () => Canvas> = {
  'icon_02.png': personIcon,
  'icon_03.png': lockIcon,
  'icon_12.png': sectionIcon,
  'tip_bg.png': tipBackground,
  'learn_tip.png': learnTip,
  'header-bg.png': headerBackground,
  'logo.png': logo,
  'sjd.png': downloadCode,
  ...LEARN_PICTURES,
  ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`img/hy_0${n}.png`, () => industry(n)])),
};

/** Names served: a plain file name, optionally under "img/"; nothing that could climb folders. */
const NAME = /^(img\/)?[A-Za-z0-9_-]+\.png$/;

const cache = new Map<string, Buffer>();

export function picture(name: string): Buffer | null {
  if (!NAME.test(name)) return null;
  let png = cache.get(name);
  if (!png) {
    png = (DRAWN[name] ?? (() => generic(name)))().toPng();
    cache.set(name, png);
  }
  return png;
}

export function registerPictures(app: FastifyInstance): void {
  const handler = (req: FastifyRequest, reply: FastifyReply) => {
    const png = picture((req.params as { '*': string })['*']);
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  };
  // the picture folder, and the banner pictures right under the context path ("static/header-bg.png")
  for (const root of ['/yt/localsystem/static', '/cdn/yt/localsystem/static', '/yt/static', '/cdn/yt/static']) {
    app.get(`${root}/*`, handler);
  }
  // the app-download code of the share page
  app.get('/yt/localsystem/pages/logon2/images/sjd.png', (_req, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(picture('sjd.png')));
}
