/*
 * Tests how the tenant parameters are loaded and what they say about required checks. `ensure`
 * asks only while they are missing and fails silently, whereas `load` asks even when they are held
 * and shows the reason for a refusal. Both feed `constant.ZHCS`, from which `requiresChecks` is
 * answered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import constant, { clearSession } from '../../common/constant';
import tenant, { TENANT_ACTION } from '../tenant';
import { okRows, refused } from './fixtures';

let t: TestPlatform;
beforeEach(() => {
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
});

describe('tenant parameters', () => {
  it('shares one request between callers while the parameters are missing, then asks no more', async () => {
    const a = tenant.ensure();
    // Called before the first reply, so it has to join the pending request.
    const b = tenant.ensure();
    expect(t.sent(TENANT_ACTION)).toHaveLength(1);
    t.pending(TENANT_ACTION)[0]!.respond(okRows([{ YDXCJC: '1' }]));
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(tenant.requiresChecks()).toBe(true);
    await tenant.ensure();
    expect(t.sent(TENANT_ACTION)).toHaveLength(1);
  });

  it('counts a failed load as checks not required, silently, and asks again next time', async () => {
    t.answerOnce(TENANT_ACTION, refused('参数读取失败'));
    expect(await tenant.ensure()).toBe(false);
    expect(tenant.requiresChecks()).toBe(false);
    expect(t.toasts).toEqual([]);
    // The number 1 counts just like the text '1' above.
    t.answerOnce(TENANT_ACTION, okRows([{ YDXCJC: 1 }]));
    expect(await tenant.ensure()).toBe(true);
    expect(tenant.requiresChecks()).toBe(true);
    expect(t.sent(TENANT_ACTION)).toHaveLength(2);
  });

  it("the list's load replaces the parameters and keeps them when refused, saying why", async () => {
    // Parameters already held, so the refused load has something it could wrongly wipe out.
    constant.ZHCS = { YDXCJC: '1' };
    t.answerOnce(TENANT_ACTION, refused('无权限'));
    expect(await tenant.load()).toBe(false);
    expect(constant.ZHCS).toEqual({ YDXCJC: '1' });
    expect(t.lastToast()).toMatchObject({ title: '无权限', icon: 'error' });
    t.answerOnce(TENANT_ACTION, okRows([{ YDXCJC: '0' }]));
    await tenant.load();
    expect(tenant.requiresChecks()).toBe(false);
    // Index 0 is the refused load's request.
    expect(t.sent(TENANT_ACTION)[0]!.form.autoTranslate).toBe('none');
  });
});
