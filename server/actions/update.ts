// App update offers: whether the installed version is out of date and where the newer
// package lies. One offer for every platform, off until the demo switches it on.
import { ok, registerAction, type Row } from '../callInterface';
import { addDemoSeed, addSchema, type Db } from '../db';

export const UPDATE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.APPUPDATE';

/** The packages the stand-in serves itself (server-relative; the app resolves them against its API server). */
export const PACKAGE_PATHS = {
  wgt: '/yt/appupdate/package.wgt',
  pkg: '/yt/appupdate/package.apk',
} as const;

export const VERSION_PATTERN = /^\d+(\.\d+){0,3}$/;

addSchema(`
CREATE TABLE IF NOT EXISTS app_update (
  id      INTEGER PRIMARY KEY CHECK (id = 1),   -- one offer
  enabled INTEGER NOT NULL DEFAULT 0,
  version TEXT NOT NULL,
  wgt_url TEXT NOT NULL DEFAULT '',             -- resource package
  pkg_url TEXT NOT NULL DEFAULT ''              -- full installer
);
`);

export interface UpdateOffer {
  enabled: boolean;
  version: string;
  wgtUrl: string;
  pkgUrl: string;
}

export const DEFAULT_OFFER: UpdateOffer = { enabled: false, version: '3.0.1', wgtUrl: PACKAGE_PATHS.wgt, pkgUrl: '' };

export function readOffer(db: Db): UpdateOffer | null {
  const r = db.prepare('SELECT enabled, version, wgt_url, pkg_url FROM app_update WHERE id = 1').get() as
    | { enabled: number; version: string; wgt_url: string; pkg_url: string }
    | undefined;
  return r ? { enabled: r.enabled === 1, version: r.version, wgtUrl: r.wgt_url, pkgUrl: r.pkg_url } : null;
}

export function writeOffer(db: Db, o: UpdateOffer): void {
  db.prepare(`
    INSERT INTO app_update (id, enabled, version, wgt_url, pkg_url) VALUES (1, ?, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET enabled = excluded.enabled, version = excluded.version,
      wgt_url = excluded.wgt_url, pkg_url = excluded.pkg_url`).run(o.enabled ? 1 : 0, o.version, o.wgtUrl, o.pkgUrl);
}

/** 1 when a is newer than b, -1 when older, 0 when equal; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/**
 * The update reply record for an installed version: ISUPDATE "1" with the package addresses
 * while the offer is on and newer (an unreadable version counts as older); otherwise
 * ISUPDATE "0" with the newest version known. Also serves the pre-sign-in update check.
 */
export function updateRecord(db: Db, installed: string | undefined): Row {
  const offer = readOffer(db);
  const current = installed && VERSION_PATTERN.test(installed) ? installed : '';
  if (offer?.enabled && (!current || compareVersions(offer.version, current) > 0)) {
    return { ISUPDATE: '1', VERSION: offer.version, WGTURL: offer.wgtUrl, PKGURL: offer.pkgUrl };
  }
  const newest = offer?.enabled ? offer.version : current;
  return { ISUPDATE: '0', VERSION: newest, WGTURL: '', PKGURL: '' };
}

// no session needed: the offer is the same for everyone and is asked before sign-in too
registerAction(UPDATE_ACTION, ({ db, fields }) => ok([updateRecord(db, fields.VERSION)]), { session: false });

addDemoSeed((db) => {
  if (!readOffer(db)) writeOffer(db, DEFAULT_OFFER);
});
