// Development endpoints of the resource calls: the sign-in notice and the registration
// switch, as the platform's administrators would set them (the update offer: /dev/update).
import { registerDev } from '../devEndpoints';
import {
  readSettings, seedResourceSettings, writeSetting,
  type NoticeRecord, type RegistrationSetting,
} from '../routes/resource';

function badRequest(message: string): never {
  throw Object.assign(new Error(message), { statusCode: 400 });
}

function text(v: unknown, name: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number') badRequest(`${name} must be text`);
  return String(v);
}

// GET /dev/resource/settings → { notice, registration }
registerDev('GET', 'resource/settings', ({ db }) => readSettings(db));

// POST /dev/resource/notice { records: [{ showNotice, TSBT, TSNR, SFXSZC }], refuse? }
// an empty list means no notice; `refuse` makes the request fail with that text
registerDev('POST', 'resource/notice', ({ db, body }) => {
  const list = body.records ?? [];
  if (!Array.isArray(list)) badRequest('records must be a list');
  const records: NoticeRecord[] = list.map((r: unknown) => {
    if (!r || typeof r !== 'object') badRequest('a record must be an object');
    const o = r as Record<string, unknown>;
    return {
      showNotice: text(o.showNotice, 'showNotice') || '0',
      TSBT: text(o.TSBT, 'TSBT'),
      TSNR: text(o.TSNR, 'TSNR'),
      SFXSZC: text(o.SFXSZC, 'SFXSZC') || '0',
    };
  });
  const refuse = text(body.refuse, 'refuse');
  writeSetting(db, 'notice', refuse ? { records, refuse } : { records });
  return readSettings(db);
});

// POST /dev/resource/registration { SQMKG: 0 | 1 | 2 }
registerDev('POST', 'resource/registration', ({ db, body }) => {
  const SQMKG = text(body.SQMKG, 'SQMKG');
  if (SQMKG !== '0' && SQMKG !== '1' && SQMKG !== '2') badRequest('SQMKG must be 0, 1 or 2');
  writeSetting(db, 'registration', { SQMKG } as RegistrationSetting);
  return readSettings(db);
});

// POST /dev/resource/reset: back to the demo values
registerDev('POST', 'resource/reset', ({ db }) => {
  seedResourceSettings(db);
  return readSettings(db);
});
