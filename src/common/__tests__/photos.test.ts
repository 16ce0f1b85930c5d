/*
 * Covers the photo handling from the stored text up to the full pick-and-upload flow. Photo
 * references are kept in one text joined by "!!!", and a PhotoField object carries the list, the
 * cap and the page's options through picking, uploading and deleting. The variable t holds a fresh
 * Android app for each case, and the last group replaces it with an iOS one to bring in the
 * permission gate. Requests are answered either in advance by t.answer or by hand through
 * t.pending, which is how the upload order becomes visible.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import {
  addPhoto, base64ToPath, deletePhoto, fileRef, joinPhotoLists, joinPhotos, pickAndUpload, previewPhotos,
  removePhoto, splitPhotos, uploadPhoto, type PhotoField,
} from '../photos';
import settings from '../settings';

const UPLOAD = 'uploader?method=upload';
/**
 * The default name is the id plus .jpg, matching the filename that stored() replies with, so
 * ref('1') is the reference expected after respond(stored('1')).
 */
const ref = (id: string, name = `${id}.jpg`) => `uploader?method=download&show=view&BINOBJID=${id}&sourcefile=${name}`;
const stored = (id: string) => ({ status: true, binobjid: id, filename: `${id}.jpg` });

let t: TestPlatform;
beforeEach(() => {
  t = createTestApp({ platform: 'android' });
});

describe('stored-file reference and photo lists', () => {
  it('builds the reference from the reply as it arrives', () => {
    expect(fileRef({ binobjid: '12', filename: 'a.jpg' })).toBe('uploader?method=download&show=view&BINOBJID=12&sourcefile=a.jpg');
  });

  it.each([
    ['no photo', [], ''],
    ['one photo, no separator', ['A'], 'A'],
    ['two photos, one separator', ['A', 'B'], 'A!!!B'],
  ])('joins and splits %s', (_n, refs, text) => {
    expect(joinPhotos(refs)).toBe(text);
    expect(splitPhotos(text)).toEqual(refs);
  });

  it('adds and removes keeping the order; removing the only photo writes the empty text', () => {
    expect(addPhoto('', 'A')).toBe('A');
    expect(addPhoto('A', 'B')).toBe('A!!!B');
    expect(removePhoto('A!!!B!!!C', 0)).toBe('B!!!C');
    expect(removePhoto('A!!!B!!!C', 1)).toBe('A!!!C');
    expect(removePhoto('A', 0)).toBe('');
  });

  it('reads absent values and stray separators as no photo', () => {
    expect(splitPhotos(undefined)).toEqual([]);
    // Splitting drops empty pieces: this text cuts into A, an empty piece, B and another empty
    // piece, and two entries remain.
    expect(splitPhotos('A!!!!!!B!!!')).toEqual(['A', 'B']);
  });

  // The ASCII comma separates the lists, so a comma inside one must change or the field would gain
  // a position. Empty and undefined lists keep their place: four lists give three ASCII commas,
  // the last with nothing behind it.
  it('writes commas inside each list as full-width ones in a comma-joined field', () => {
    expect(joinPhotoLists(['a,1!!!b', '', 'c', undefined])).toBe('a，1!!!b,,c,');
  });
});

describe('uploadPhoto', () => {
  it('sends the file alone in the field "file", without headers, and answers the reference', async () => {
    t.answer(UPLOAD, { status: true, binobjid: '12', filename: 'a.jpg' });
    await expect(uploadPhoto('p1')).resolves.toEqual({ ref: ref('12', 'a.jpg'), binobjid: '12', filename: 'a.jpg' });
    const [r] = t.sent(UPLOAD);
    expect(r).toMatchObject({ kind: 'upload', url: settings.FILE_HOST + UPLOAD, filePath: 'p1', fileField: 'file', form: {}, header: {} });
  });

  // A boolean status belongs to the server's JSON reply, while a numeric status with a body
  // describes the HTTP response itself. All six variants must resolve to null instead of
  // rejecting, since the caller skips a photo on null.
  it.each([
    ['status false', { status: false, binobjid: '12', filename: 'a.jpg' }],
    ['no status', { binobjid: '12', filename: 'a.jpg' }],
    ['an empty file id', { status: true, binobjid: '', filename: 'a.jpg' }],
    ['HTTP 500', { status: 500, body: '' }],
    ['a body that is no JSON', { status: 200, body: '<html>' }],
    ['a transport failure', { transportError: 'uploadFile:fail' }],
  ])('counts %s as a failed upload', async (_n, reply) => {
    t.answer(UPLOAD, reply);
    await expect(uploadPhoto('p1')).resolves.toBeNull();
  });

  it('sends nothing for an empty path', async () => {
    await expect(uploadPhoto('')).resolves.toBeNull();
    expect(t.requests).toHaveLength(0);
  });
});

describe('base64ToPath', () => {
  it('hands back a file for a data address, and the empty text for anything else', async () => {
    await expect(base64ToPath('data:image/png;base64,iVBORw0KGgo=')).resolves.toBe('datafile://1');
    expect(t.dataUrlFiles).toEqual(['data:image/png;base64,iVBORw0KGgo=']);
    await expect(base64ToPath('not a picture')).resolves.toBe('');
  });
});

/**
 * Builds a field with room for five photos whose onChange stores the joined text of the list.
 * Storing text takes a snapshot, so later changes to the list cannot alter what was recorded. The
 * extra options are spread last and therefore override the defaults.
 */
function field(extra: Partial<PhotoField> = {}): PhotoField & { changes: string[] } {
  const changes: string[] = [];
  return {
    list: [],
    cap: 5,
    capNotice: { title: '最多上传5张照片' },
    onChange: (l) => changes.push(joinPhotos(l)),
    changes,
    ...extra,
  };
}

describe('pick and upload', () => {
  it('uploads one at a time in pick order, skipping a failed upload with the failure notice', async () => {
    const f = field({ list: ['OLD'] });
    // One pushed entry serves one pick: an array holds the chosen paths, and null stands for a
    // cancelled pick.
    t.photoFixtures.push(['p1', 'p2', 'p3']);
    const done = pickAndUpload(f);
    await t.flush();
    // The cap of 5 less the one photo already listed leaves 4 to ask for.
    expect(t.photoPicks).toEqual([{ count: 4, sourceType: ['album', 'camera'] }]);
    expect(t.loadingShown).toBe(true);

    // one upload in flight at a time
    expect(t.pending(UPLOAD).map((r) => r.filePath)).toEqual(['p1']);
    // Answering by hand holds the sequence still between uploads. The next path must not appear
    // among the pending requests until the current one has its reply, whether that reply is a
    // success or a refusal.
    t.pending(UPLOAD)[0]!.respond(stored('1'));
    await t.flush();
    expect(f.list).toEqual(['OLD', ref('1')]);
    expect(t.pending(UPLOAD).map((r) => r.filePath)).toEqual(['p2']);
    t.pending(UPLOAD)[0]!.respond({ status: false, msg: 'refused' });
    await t.flush();
    expect(t.pending(UPLOAD).map((r) => r.filePath)).toEqual(['p3']);
    t.pending(UPLOAD)[0]!.respond(stored('3'));

    // The promise gives just the newly stored references, while the field's list also keeps OLD in
    // front of them.
    await expect(done).resolves.toEqual([ref('1'), ref('3')]);
    expect(f.list).toEqual(['OLD', ref('1'), ref('3')]);
    // onChange runs after each stored photo and not once at the end, so progress survives a later
    // failure. The refused p2 adds no entry, which leaves two texts for three picked files.
    expect(f.changes).toEqual([`OLD!!!${ref('1')}`, `OLD!!!${ref('1')}!!!${ref('3')}`]);
    expect(t.loadingShown).toBe(false);
    expect(t.toasts.map((x) => x.title)).toEqual(['图片上传失败']);
  });

  it('shows no failure notice when every upload is stored, and the page text when it has one', async () => {
    // The reply depends on the file path, so one rule serves both picks: the path "bad" fails in
    // transport and other paths are stored under their own name.
    t.answer(UPLOAD, (r) => (r.filePath === 'bad' ? { transportError: 'x' } : stored(r.filePath!)));
    t.photoFixtures.push(['a'], ['bad']);
    await pickAndUpload(field());
    expect(t.toasts).toHaveLength(0);
    await pickAndUpload(field({ failText: '上传失败，请重试' }));
    expect(t.toasts.map((x) => x.title)).toEqual(['上传失败，请重试']);
  });

  it('at the cap shows the page notice and does not pick', async () => {
    const f = field({ list: ['A', 'B', 'C', 'D', 'E'] });
    await expect(pickAndUpload(f)).resolves.toEqual([]);
    expect(t.photoPicks).toHaveLength(0);
    expect(t.toasts).toEqual([expect.objectContaining({ title: '最多上传5张照片', icon: 'none' })]);
  });

  it('asks at most for what is left under the cap, or the page per-pick count', async () => {
    // With 7 of 10 places taken the pick asks for 3. In the next call ten places are free, but
    // perPick lowers the count to 1.
    await pickAndUpload(field({ cap: 10, list: ['1', '2', '3', '4', '5', '6', '7'] }));
    await pickAndUpload(field({ cap: 10, perPick: 1, sources: ['camera'] }));
    expect(t.photoPicks).toEqual([{ count: 3, sourceType: ['album', 'camera'] }, { count: 1, sourceType: ['camera'] }]);
  });

  it('a cancelled pick changes nothing and leaves no indicator', async () => {
    const f = field({ list: ['A'] });
    t.photoFixtures.push(null);
    await expect(pickAndUpload(f)).resolves.toEqual([]);
    expect(f.list).toEqual(['A']);
    expect(f.changes).toEqual([]);
    expect(t.loadingShown).toBe(false);
    expect(t.requests).toHaveLength(0);
  });

  it('uses the page own upload when given', async () => {
    // A page's own upload follows the same contract as the built-in one in that null means failed;
    // its string result goes into the list unchanged.
    const upload = vi.fn(async (p: string) => (p === 'p2' ? null : `R-${p}`));
    const f = field({ upload });
    t.photoFixtures.push(['p1', 'p2']);
    await pickAndUpload(f);
    expect(f.list).toEqual(['R-p1']);
  });

  it('previews the whole list at the tapped photo; deleting rewrites the field', () => {
    const f = field({ list: [ref('1'), ref('2'), ref('3')] });
    previewPhotos(f.list, 2);
    // The list holds references relative to the file host, so the preview has to put FILE_HOST in
    // front of each one. The current value is the zero-based index that was passed in.
    expect(t.previews).toEqual([{ urls: f.list.map((r) => settings.FILE_HOST + r), current: 2 }]);
    deletePhoto(f, 0);
    expect(f.list).toEqual([ref('2'), ref('3')]);
    // Two photos are left at this point, so index 5 is out of range and must neither change the
    // list nor call onChange. That is why four deletions record three texts, the last one empty.
    deletePhoto(f, 5);
    deletePhoto(f, 0);
    deletePhoto(f, 0);
    expect(f.changes).toEqual([`${ref('2')}!!!${ref('3')}`, ref('3'), '']);
    expect(t.requests).toHaveLength(0);
  });
});

describe('pick and upload behind the iOS gate', () => {
  // This hook runs after the file-level one, so the iOS app replaces the Android app that was just
  // created.
  beforeEach(() => {
    t = createTestApp({ platform: 'ios' });
  });

  it('refused: the gate dialog shows and nothing is picked', async () => {
    t.permissions.photoLibrary = false;
    await expect(pickAndUpload(field({ gate: 'cameraAndAlbum' }))).resolves.toEqual([]);
    await t.flush();
    expect(t.modalsShown.map((m) => m.title)).toEqual(['允许“云途安运”使用相机以及访问相册？']);
    expect(t.photoPicks).toHaveLength(0);
  });

  // Both rows start with a full list. A refused camera yields the dialog and no cap notice, a
  // granted one yields the notice and no dialog; checking the cap first would break the refused
  // row.
  it.each([
    ['refused', false, ['允许“云途安运”使用相机以及访问相册？'], []],
    ['allowed', true, [], ['最多上传5张照片']],
  ])('%s at the cap: the permission decides first, the cap notice only after it passed', async (_n, granted, dialogs, toasts) => {
    t.permissions.camera = granted;
    await pickAndUpload(field({ gate: 'cameraAndAlbum', list: ['A', 'B', 'C', 'D', 'E'] }));
    await t.flush();
    expect(t.modalsShown.map((m) => m.title)).toEqual(dialogs);
    expect(t.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.photoPicks).toHaveLength(0);
  });

  it('allowed: picks as usual; without a gate the query is not made', async () => {
    const query = vi.spyOn(t.permission, 'judgeIosPermission');
    await pickAndUpload(field());
    expect(query).not.toHaveBeenCalled();
    await pickAndUpload(field({ gate: 'cameraAndAlbum' }));
    // The spy was also active during the ungated pick, so exactly these two calls prove that the
    // gate alone triggers the query, camera first.
    expect(query.mock.calls.map((c) => c[0])).toEqual(['camera', 'photoLibrary']);
    expect(t.photoPicks).toHaveLength(2);
  });
});
