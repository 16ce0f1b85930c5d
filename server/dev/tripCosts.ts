// Reviews that the firm makes on the platform, for the demo and the browser tests:
//   POST /dev/claims/<YDID>/approve {opinion?, fkpz?}   the waybill's claim form to its next status
//        (001 → 201 → 401 → 601; at 601 `fkpz`, a list of stored-file references, becomes the payment vouchers)
//   POST /dev/claims/<YDID>/return {opinion}            sent back to the driver (999, amendable)
//   POST /dev/expense/<FYBXID>/status {FYBXZT, CSYJ?, FSYJ?, BXSPZT?, FKPZ?, DQCLR?}   a standalone claim's review
import { registerDev } from '../devEndpoints';
import { reviewClaim, setExpenseStatus } from '../actions/tripCosts';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);
const refs = (v: unknown) => (Array.isArray(v) ? v.map(text).filter((r): r is string => !!r).join('!!!') : text(v));

registerDev('POST', 'claims/:ydid/approve', ({ db, params, body }) => {
  const r = reviewClaim(db, params.ydid ?? '', { approve: true, opinion: text(body.opinion), fkpz: refs(body.fkpz) });
  return r.ok ? { ok: true, ...r.claim } : { ok: false, error: r.error };
});

registerDev('POST', 'claims/:ydid/return', ({ db, params, body }) => {
  const opinion = text(body.opinion);
  if (!opinion) return { ok: false, error: 'opinion: the reason for sending it back is required' };
  const r = reviewClaim(db, params.ydid ?? '', { approve: false, opinion });
  return r.ok ? { ok: true, ...r.claim } : { ok: false, error: r.error };
});

registerDev('POST', 'expense/:fybxid/status', ({ db, params, body }) => {
  const status = text(body.FYBXZT);
  if (!status || !/^\d+$/.test(status)) return { ok: false, error: 'FYBXZT: a status number is required' };
  const fields = { FYBXZT: status, CSYJ: text(body.CSYJ), FSYJ: text(body.FSYJ), BXSPZT: text(body.BXSPZT), FKPZ: refs(body.FKPZ), DQCLR: text(body.DQCLR) };
  if (!setExpenseStatus(db, params.fybxid ?? '', fields)) return { ok: false, error: 'unknown FYBXID' };
  return { ok: true, FYBXID: params.fybxid, ...Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) };
});
