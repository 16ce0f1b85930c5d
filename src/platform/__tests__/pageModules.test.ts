import { afterEach, describe, expect, it } from 'vitest';
import { hasPageModule, loadAlongside, loadPage } from '../pageModules';
import { PAGES } from '../../pageTable';
import placeholder from '../../components/placeholder/placeholder';

// a route that opens the placeholder (pages are being built, so none is named)
const unbuilt = PAGES.find((p) => !hasPageModule(p.path))!.path;

afterEach(() => loadAlongside(null));

describe('one load per page', () => {
  it('resolves only once what loads beside the record has loaded, for built and placeholder pages', async () => {
    const asked: string[] = [];
    let release!: () => void;
    loadAlongside((path) => {
      asked.push(path);
      return new Promise<void>((r) => (release = r));
    });
    for (const path of ['aggrement/register', unbuilt]) {
      let done = false;
      const loading = loadPage(path).then((d) => ((done = true), d));
      await new Promise((r) => setTimeout(r, 20));
      expect(done).toBe(false);
      release();
      const def = await loading;
      expect(def === placeholder).toBe(path === unbuilt);
    }
    expect(asked).toEqual(['aggrement/register', unbuilt]);
  });

  it('fails when the part beside the record fails, so the stack keeps what it has', async () => {
    loadAlongside(() => Promise.reject(new Error('view chunk failed')));
    await expect(loadPage('aggrement/register')).rejects.toThrow('view chunk failed');
  });
});
