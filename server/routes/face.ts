// The face service under /yt/face/: the registration check and registration, the face
// change, the live face check, the recognition among a firm's faces and the registered
// photo. Requests carry no session: the user is the one named by `usercode`, proved by
// `sign` (the user's private key over the user code, with a firm code of the user's
// where the request asks for it). A bad or missing signature is refused. The sign has no time or nonce in it and travels in a
// query at every sign-in, so the posts that change or prove a face also need the user
// to be signed in now, and a check refuses replayed photos. Replies are {code, data, msg}
// as JSON text; the matching and analysis rules of the demo are in ../actions/face.ts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { registerRoutes } from '../routeModules';
import type { Db } from '../db';
import { verifySign } from '../crypto';
import { BAD_BODY, sniffType } from '../files';
import { faceChangeAllowed } from '../actions/faceChange';
import { hasLiveSession } from '../sessions';
import {
  avatarOf, FACE_CHECK_TTL_MS, isReplay, photoMatches, publicKeyOf, readFace, recordCheck, registerFace, rememberCheckPhoto,
  replaceFace, takeCheck,
} from '../actions/face';

export const FACE_TYPE = 'YTAY';
export const FACE_ROOT = '/yt/face/';
/** A face change needs a passed "mix-header" check this recent (one change per check). */
export const CHANGE_CHECK_WINDOW_MS = FACE_CHECK_TTL_MS;

interface FaceReply {
  code: number;
  data: string;
  msg: string;
}

const ok = (data: string, msg: string): FaceReply => ({ code: 0, data, msg });
const refuse = (msg: string): FaceReply => ({ code: 1, data: '', msg });

const BAD_SIGN = '签名验证失败';
/** the face type of a recognition */
export const RECOGNISE_TYPE = 'RUZNP';
export const NOT_RECOGNISED = '未识别到已采集的人脸';
const SIGNED_OUT = '登录已失效，请重新登录后再试';

interface FaceUser {
  id: number;
  usercode: string;
  firmCode: string | null;
  publicKey: string;
}

function findUser(db: Db, usercode: string | undefined): FaceUser | null {
  if (!usercode) return null;
  const r = db.prepare('SELECT id, usercode, firm_code FROM users WHERE usercode = ?').get(usercode) as
    | { id: number; usercode: string; firm_code: string | null }
    | undefined;
  if (!r) return null;
  return { id: r.id, usercode: r.usercode, firmCode: r.firm_code, publicKey: publicKeyOf(db, r.id) };
}

/** The firms a user works for: their own and those of their live sessions. */
function firmsOf(db: Db, user: FaceUser, now: number): string[] {
  const rows = db.prepare('SELECT DISTINCT firm_code FROM sessions WHERE user_id = ? AND expires_at > ? AND firm_code IS NOT NULL')
    .all(user.id, now) as { firm_code: string }[];
  const firms = new Set(rows.map((r) => r.firm_code));
  if (user.firmCode) firms.add(user.firmCode);
  return [...firms];
}

type Signing = { firm: string } | 'any-firm' | 'firm-or-none';

/** The signature check; answers the firm code signed with ("" without one), or null when it fails. */
function signedBy(db: Db, user: FaceUser, sign: string | undefined, how: Signing, now: number): string | null {
  if (!sign || !user.publicKey) return null;
  const known = firmsOf(db, user, now);
  if (typeof how === 'object') {
    return known.includes(how.firm) && verifySign(user.publicKey, user.usercode, how.firm, sign) ? how.firm : null;
  }
  for (const f of known) if (verifySign(user.publicKey, user.usercode, f, sign)) return f;
  if (how === 'firm-or-none' && verifySign(user.publicKey, user.usercode, undefined, sign)) return '';
  return null;
}

/** The registered faces of a firm's people that a new photo shows (demo rule, replays aside), `first` ahead. */
function recognise(db: Db, firm: string, first: number, data: Buffer): { userId: number; usercode: string } | null {
  const people = db.prepare('SELECT id, usercode FROM users WHERE firm_code = ? ORDER BY (id = ?) DESC, id').all(firm, first) as {
    id: number; usercode: string;
  }[];
  for (const p of people) {
    const face = readFace(db, p.id);
    if (face && !isReplay(db, face, data) && photoMatches(db, face, data)) return { userId: p.id, usercode: p.usercode };
  }
  return null;
}

// ---- multipart

interface Posted {
  fields: Record<string, string>;
  photo: { data: Buffer; mime: string } | null;
  /** why the photo was not taken */
  problem?: string;
  /** the body could not be read to its end */
  malformed?: boolean;
}

async function readPosted(req: FastifyRequest, fileField: string): Promise<Posted | null> {
  if (!req.isMultipart()) return null;
  const fields: Record<string, string> = {};
  let photo: Posted['photo'] = null;
  let problem: string | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname !== fileField || photo) continue;
        const type = sniffType(data, '');
        if (data.length && type?.mime.startsWith('image/')) photo = { data, mime: type.mime };
        else problem = '请上传人脸照片';
      } else if (typeof part.value === 'string' && part.value !== 'undefined') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const code = (err as { code?: string } | null)?.code;
    const limit = code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT';
    // a malformed body: the fields read so far are not trusted either
    return { fields: {}, photo: null, problem: limit ? '照片过大或字段过多' : BAD_BODY, malformed: true };
  }
  return { fields, photo, problem };
}

function send(reply: FastifyReply, body: FaceReply) {
  return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(body));
}

// ---- routes

registerRoutes((app, { db, now }) => {
  /** A registration or face change: multipart, the face type, signed with the firm code, a photo. */
  async function signedFacePost(req: FastifyRequest): Promise<{ firm: string; user: FaceUser; photo: { data: Buffer; mime: string } } | { refusal: string }> {
    const posted = await readPosted(req, 'images0');
    if (!posted) return { refusal: '请以 multipart 表单上传照片' };
    if (posted.malformed) return { refusal: posted.problem ?? BAD_BODY };
    const { fields } = posted;
    if (fields.rlzclx !== FACE_TYPE) return { refusal: '不支持的人脸类型' };
    const user = findUser(db, fields.usercode);
    if (!user || !fields.rlbq || signedBy(db, user, fields.sign, { firm: fields.rlbq }, now()) === null) return { refusal: BAD_SIGN };
    if (!hasLiveSession(db, user.id, now())) return { refusal: SIGNED_OUT };
    if (!posted.photo) return { refusal: posted.problem ?? '缺少人脸照片' };
    return { firm: fields.rlbq, user, photo: posted.photo };
  }

  // registration check: data is the face image id, "" when none
  app.get(`${FACE_ROOT}register`, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const text = (k: string) => (typeof q[k] === 'string' && q[k] !== 'undefined' ? (q[k] as string) : undefined);
    if (text('rlzclx') !== FACE_TYPE) return send(reply, refuse('不支持的人脸类型'));
    const user = findUser(db, text('usercode'));
    if (!user || signedBy(db, user, text('sign'), 'any-firm', now()) === null) return send(reply, refuse(BAD_SIGN));
    const face = readFace(db, user.id);
    return send(reply, face ? ok(face.imageId, '已注册人脸') : { code: 0, data: '', msg: '未注册人脸' });
  });

  // registration: refused once the face is recorded as the avatar (a face change is the way then)
  app.post(`${FACE_ROOT}register`, async (req, reply) => {
    const p = await signedFacePost(req);
    if ('refusal' in p) return send(reply, refuse(p.refusal));
    const { firm, user, photo } = p;
    const face = readFace(db, user.id);
    if (face && avatarOf(db, user.id) === face.imageId) return send(reply, refuse('已注册人脸，如需修改请使用人脸更换'));
    const imageId = registerFace(db, user.id, firm, photo.mime, photo.data, now());
    return send(reply, ok(imageId, '注册成功'));
  });

  // face change: only after the user passed the check before a change
  app.post(`${FACE_ROOT}update`, async (req, reply) => {
    const p = await signedFacePost(req);
    if ('refusal' in p) return send(reply, refuse(p.refusal));
    const { firm, user, photo } = p;
    const face = readFace(db, user.id);
    if (!face) return send(reply, refuse('尚未注册人脸，请先完成人脸采集'));
    // the same gate the app asks before offering the change (a training task may lock it)
    if (!faceChangeAllowed(db, user.id, firm)) return send(reply, refuse('当前不允许更换人脸'));
    if (!takeCheck(db, user.id, now(), { rlhyglid: 'mix-header' })) return send(reply, refuse('请先完成本人人脸核验再更换人脸'));
    replaceFace(db, user.id, photo.mime, photo.data, now());
    return send(reply, ok(face.imageId, '更新成功'));
  });

  // live check: a match answers the face check id
  app.post(`${FACE_ROOT}check-user`, async (req, reply) => {
    const posted = await readPosted(req, 'image');
    if (!posted) return send(reply, refuse('请以 multipart 表单上传照片'));
    if (posted.malformed) return send(reply, refuse(posted.problem ?? BAD_BODY));
    const { fields } = posted;
    if (fields.rlzclx !== FACE_TYPE) return send(reply, refuse('不支持的人脸类型'));
    const user = findUser(db, fields.usercode);
    if (!user || signedBy(db, user, fields.sign, 'firm-or-none', now()) === null) return send(reply, refuse(BAD_SIGN));
    if (!hasLiveSession(db, user.id, now())) return send(reply, refuse(SIGNED_OUT));
    if (!fields.rlhyglid) return send(reply, refuse('缺少核验业务标识'));
    if (!posted.photo) return send(reply, refuse(posted.problem ?? '缺少人脸照片'));
    const face = readFace(db, user.id);
    if (!face) return send(reply, refuse('尚未注册人脸，请先完成人脸采集'));
    const { data, mime } = posted.photo;
    // the registered photo (served to anyone) or an earlier check's photo is no new camera picture
    if (isReplay(db, face, data)) return send(reply, refuse('照片已使用过，请本人重新拍照'));
    rememberCheckPhoto(db, user.id, data, now());
    if (!photoMatches(db, face, data)) return send(reply, refuse('人脸比对不通过，请本人重新拍照'));
    const id = recordCheck(db, user.id, fields.rlhyglid, mime, data, now());
    return send(reply, ok(id, '核验通过'));
  });

  // recognition: who of the signed-in user's firm the photo shows, the user first when several match
  app.post(`${FACE_ROOT}recognise`, async (req, reply) => {
    const posted = await readPosted(req, 'image');
    if (!posted) return send(reply, refuse('请以 multipart 表单上传照片'));
    if (posted.malformed) return send(reply, refuse(posted.problem ?? BAD_BODY));
    const { fields } = posted;
    if (fields.rlzclx !== RECOGNISE_TYPE) return send(reply, refuse('不支持的人脸类型'));
    const user = findUser(db, fields.usercode);
    // only a signed-in caller, and only among the faces of the firm it signed with
    if (!user || !fields.rlbq || signedBy(db, user, fields.sign, { firm: fields.rlbq }, now()) === null) return send(reply, refuse(BAD_SIGN));
    if (!hasLiveSession(db, user.id, now())) return send(reply, refuse(SIGNED_OUT));
    if (!posted.photo) return send(reply, refuse(posted.problem ?? '缺少人脸照片'));
    const { data, mime } = posted.photo;
    const match = recognise(db, fields.rlbq, user.id, data);
    if (!match) return send(reply, refuse(NOT_RECOGNISED));
    rememberCheckPhoto(db, match.userId, data, now());
    const rlhyid = recordCheck(db, match.userId, fields.rlhyglid ?? '', mime, data, now());
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store')
      .send(JSON.stringify({ code: 0, data: { rlhyid, usercode: match.usercode }, msg: '识别成功' }));
  });

  // the registered photo, as a picture address
  app.get(`${FACE_ROOT}view-register-first-image`, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const usercode = typeof q.usercode === 'string' ? q.usercode : '';
    const user = q.rlzclx === FACE_TYPE && usercode
      ? (db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number } | undefined)
      : undefined;
    const face = user ? readFace(db, user.id) : null;
    if (!face) return reply.code(404).type('text/plain; charset=utf-8').send('未注册人脸');
    return reply
      .header('Content-Type', face.mime)
      .header('X-Content-Type-Options', 'nosniff')
      // a changed face shows at once, with or without the date query
      .header('Cache-Control', 'no-cache')
      .header('ETag', `"${face.digest}"`)
      .send(face.data);
  });
});
