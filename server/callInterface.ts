// The call interface: one form endpoint, dispatched by the `action` field to the handler
// registered for that action code.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { expired, fail, type Envelope } from './envelope';
import { legacyUnescape } from './legacy';
import { checkFields, type FieldRules } from './fieldRules';
import { findSession, type Session } from './sessions';

export { ok, fail, expired, type Envelope, type Row, type RowInput } from './envelope';

export const CALL_PATH = '/yt/platform/pages/common/ajaxjson.jsp';

export type Mode = 'demo' | 'test' | 'prod';

/** Request fields with the legacy escape reversed; a field sent as "undefined" is absent. */
export type Fields = Record<string, string>;

export interface PublicActionContext {
  fields: Fields;
  /** the caller's session when the key is valid, else null */
  session: Session | null;
  db: Db;
  mode: Mode;
  /** the time of the request (ms), from the server's clock */
  now: number;
  /** the caller's network address ("" when unknown); for quotas and guessing delays, never as identity */
  address: string;
}

export interface ActionContext extends PublicActionContext {
  session: Session;
}

type Result = Envelope | Promise<Envelope>;

interface Registered {
  needsSession: boolean;
  handler: (ctx: PublicActionContext) => Result;
  fields?: FieldRules;
}

export interface ActionOptions {
  /** what the stored fields must be; checked before the handler runs */
  fields?: FieldRules;
}

const actions = new Map<string, Registered>();

/**
 * Registers the handler of an action code. Handlers need a live session unless `{ session: false }`;
 * `fields` declares the rules of the fields the action stores.
 */
export function registerAction(code: string, handler: (ctx: ActionContext) => Result, opts?: ActionOptions & { session?: true }): void;
export function registerAction(code: string, handler: (ctx: PublicActionContext) => Result, opts: ActionOptions & { session: false }): void;
export function registerAction(
  code: string,
  handler: ((ctx: ActionContext) => Result) | ((ctx: PublicActionContext) => Result),
  opts: ActionOptions & { session?: boolean } = {},
): void {
  if (actions.has(code)) throw new Error(`action registered twice: ${code}`);
  actions.set(code, { needsSession: opts.session !== false, handler: handler as Registered['handler'], fields: opts.fields });
}

/** Form values as fields: the legacy escape reversed, "undefined" dropped, repeated keys → the last. */
export function readFields(raw: unknown): Fields {
  const fields: Fields = Object.create(null);
  if (!raw || typeof raw !== 'object') return fields;
  for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
    const last = Array.isArray(value) ? value[value.length - 1] : value;
    if (last === undefined || last === null || typeof last === 'object') continue;
    const v = legacyUnescape(String(last));
    if (v === 'undefined') continue;
    fields[name] = v;
  }
  return fields;
}

// One-time refusals set by the development endpoint `refuse-next`, per store: the next
// call of the action (with a live session, when it needs one) is refused with the text.
const refusals = new WeakMap<Db, Map<string, string>>();

/** Refuses the next call of an action once, with the text. */
export function refuseNext(db: Db, code: string, text: string): void {
  const m = refusals.get(db) ?? new Map<string, string>();
  refusals.set(db, m);
  m.set(code, text);
}

function takeRefusal(db: Db, code: string): string | undefined {
  const m = refusals.get(db);
  const text = m?.get(code);
  if (text !== undefined) m!.delete(code);
  return text;
}

export interface CallDeps {
  db: Db;
  mode: Mode;
  now: () => number;
}

export async function dispatch(fields: Fields, deps: CallDeps, address = ''): Promise<Envelope> {
  const code = fields.action;
  if (!code) return fail('缺少操作代码（action）');
  const entry = actions.get(code);
  if (!entry) return fail(`未知的操作：${code}`);
  const now = deps.now();
  const session = findSession(deps.db, fields.LicenseKey, now);
  if (entry.needsSession && !session) return expired();
  const refusal = takeRefusal(deps.db, code);
  if (refusal !== undefined) return fail(refusal);
  const ctx = { fields, session, db: deps.db, mode: deps.mode, now, address };
  try {
    const refused = checkFields(entry.fields, ctx);
    if (refused !== null) return fail(refused);
    return await entry.handler(ctx);
  } catch (err) {
    // the action code only: fields may hold passwords and keys
    console.error(`action ${code} failed:`, err instanceof Error ? err.stack : err);
    return fail('服务器处理出错，请稍后重试');
  }
}

export function registerCallInterface(app: FastifyInstance, deps: CallDeps): void {
  const handle = async (req: FastifyRequest) => {
    const raw = req.method === 'GET' ? req.query : req.body;
    return dispatch(readFields(raw), deps, req.ip);
  };
  app.get(CALL_PATH, handle);
  app.post(CALL_PATH, handle);
}
