/*
 * Checks that every route in SHARED_VIEW_PAGES is in the page table, has no page file of its own,
 * names an existing view and loads as a real record, not the placeholder.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPage } from '../pageModules';
import placeholder from '../../components/placeholder/placeholder';
import { pageEntry } from '../../pageTable';
import { SHARED_VIEW_PAGES } from '../../sharedViewPages';

const src = (f: string) => path.resolve(__dirname, '../..', f);

describe('routes of a shared view', () => {
  it.each(Object.entries(SHARED_VIEW_PAGES))('%s is a page of the table made from its row alone', async (route, row) => {
    expect(pageEntry(route)).toBeDefined();
    // a file of its own would be a second page for the route
    expect(existsSync(src(route + '.ts')) || existsSync(src(route + '.vue'))).toBe(false);
    expect(existsSync(src(row.view))).toBe(true);
    const record = await loadPage(route);
    expect(record).not.toBe(placeholder);
    expect(typeof record.data).toBe('function');
  });

  it('each route has a record of its own', async () => {
    const records = await Promise.all(Object.keys(SHARED_VIEW_PAGES).map(loadPage));
    // A Set holds one entry per object, so two routes sharing a record would make it smaller than
    // the list.
    expect(new Set(records).size).toBe(records.length);
  });
});
