// E-waybill states that the audit and the supervision platform move, for the demo and the
// browser tests:
//   POST /dev/ewaybills/<YDID>/approve          10 → 0
//   POST /dev/ewaybills/<YDID>/reject {opinion} 10 → 20, with the audit opinion
//   POST /dev/ewaybills/<YDID>/depart | arrive  5 → 3, 3 → 4
//   POST /dev/refuse-next {action, text}        the call interface refuses that action's next call once
import { registerDev } from '../devEndpoints';
import { refuseNext } from '../callInterface';
import { moveEwaybill, type EwaybillMove } from '../actions/ewaybills';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

for (const m of ['approve', 'reject', 'depart', 'arrive'] as EwaybillMove[]) {
  registerDev('POST', `ewaybills/:id/${m}`, ({ db, params, body }) => {
    const opinion = text(body.opinion);
    if (m === 'reject' && !opinion) return { ok: false, error: 'opinion: the audit opinion is required' };
    const r = moveEwaybill(db, params.id ?? '', m, opinion);
    return r.ok ? { ok: true, YDID: params.id, WAYBILLSTATUS: r.status } : { ok: false, error: r.error };
  });
}

registerDev('POST', 'refuse-next', ({ db, body }) => {
  const action = text(body.action);
  if (!action) return { ok: false, error: 'action: an action code is required' };
  refuseNext(db, action, text(body.text) || '操作失败');
  return { ok: true };
});
