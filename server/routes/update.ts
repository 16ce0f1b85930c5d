// The update packages the stand-in offers: a small zip archive holding a manifest with the
// offered version (no phone could install it; the browser runtime has no installer anyway).
import { registerRoutes } from '../routeModules';
import { DEFAULT_OFFER, PACKAGE_PATHS, readOffer } from '../actions/update';

const TYPES: Record<string, string> = {
  [PACKAGE_PATHS.wgt]: 'application/widget',
  [PACKAGE_PATHS.pkg]: 'application/vnd.android.package-archive',
};

const CRC_TABLE = Array.from({ length: 256 }, (_v, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A zip archive with one stored (uncompressed) file. */
export function zipOne(name: string, data: Buffer): Buffer {
  const fileName = Buffer.from(name, 'utf8');
  const crc = crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4); // version needed
  local.writeUInt16LE(0x0800, 6); // UTF-8 names
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(fileName.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(fileName.length, 28);
  const centralAt = local.length + fileName.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + fileName.length, 12);
  end.writeUInt32LE(centralAt, 16);
  return Buffer.concat([local, fileName, data, central, fileName, end]);
}

registerRoutes((app, { db, mode }) => {
  // only the development switch turns an offer on
  if (mode === 'prod') return;
  for (const path of Object.values(PACKAGE_PATHS)) {
    app.get(path, async (_req, reply) => {
      const version = (readOffer(db) ?? DEFAULT_OFFER).version;
      const manifest = Buffer.from(JSON.stringify({ name: '云途安运', version }), 'utf8');
      return reply
        .header('Content-Type', TYPES[path]!)
        .header('Content-Disposition', `attachment; filename="ytay-${version}.${path.split('.').pop()}"`)
        .send(zipOne('manifest.json', manifest));
    });
  }
});
