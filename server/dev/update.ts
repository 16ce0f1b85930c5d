// Switches the app update offer: POST /dev/update {on, version?, form?: "wgt" | "pkg" | "both"}.
import { registerDev } from '../devEndpoints';
import { DEFAULT_OFFER, PACKAGE_PATHS, readOffer, VERSION_PATTERN, writeOffer, type UpdateOffer } from '../actions/update';

type Form = 'wgt' | 'pkg' | 'both';

function formOf(o: UpdateOffer): Form {
  if (o.wgtUrl && o.pkgUrl) return 'both';
  return o.pkgUrl ? 'pkg' : 'wgt';
}

function view(o: UpdateOffer) {
  return { ok: true, on: o.enabled, version: o.version, form: formOf(o), WGTURL: o.wgtUrl, PKGURL: o.pkgUrl };
}

function flag(v: unknown): boolean | null {
  if (v === true || v === 'true' || v === '1' || v === 1) return true;
  if (v === false || v === 'false' || v === '0' || v === 0) return false;
  return null;
}

registerDev('GET', 'update', ({ db }) => view(readOffer(db) ?? DEFAULT_OFFER));

registerDev('POST', 'update', ({ db, body }) => {
  const current = readOffer(db) ?? DEFAULT_OFFER;
  const on = body.on === undefined ? current.enabled : flag(body.on);
  if (on === null) return { ok: false, error: 'on must be true or false' };
  const version = body.version === undefined ? current.version : String(body.version);
  if (!VERSION_PATTERN.test(version)) return { ok: false, error: 'version must be dot-separated numbers' };
  const form = body.form === undefined ? formOf(current) : body.form;
  if (form !== 'wgt' && form !== 'pkg' && form !== 'both') return { ok: false, error: 'form must be wgt, pkg or both' };
  const next: UpdateOffer = {
    enabled: on,
    version,
    wgtUrl: form === 'pkg' ? '' : PACKAGE_PATHS.wgt,
    pkgUrl: form === 'wgt' ? '' : PACKAGE_PATHS.pkg,
  };
  writeOffer(db, next);
  return view(next);
});
