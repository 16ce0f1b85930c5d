/*
 * Drives the push handlers through the test app's push service: a received message goes into
 * storage and on iOS may raise a local notification, and a tap reads that stored message back to
 * choose a page. Storage is therefore the link between the two halves, and a tap test has to
 * receive or store a message first. The platform name in `constant` decides about notifications,
 * so the setup sets it along with the app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import type { PushMessage } from '../../platform/contracts';
import constant from '../../common/constant';
import { PUSH_STORAGE_KEY, registerPushHandlers } from '../push';

/**
 * Without an id the payload lacks the key altogether, which differs from the empty id some tests
 * pass. `type` is open so that 1 and '1' can both be sent.
 */
const waybill = (id?: unknown, type: unknown = 1): PushMessage => ({
  title: '运单通知',
  content: '您有新的运单',
  type: 'receive',
  payload: { type, ...(id === undefined ? {} : { id }), title: '新运单', content: '运单' + String(id ?? '') },
});

/**
 * Launch does not run here, so the platform name and the handlers are set by hand. The handlers
 * must be registered on each new app, as it has its own push service.
 */
function app(os: 'android' | 'ios'): TestPlatform {
  const t = createTestApp({ platform: os });
  constant.platform = os;
  registerPushHandlers();
  return t;
}

let t: TestPlatform;
beforeEach(() => {
  t = app('ios');
});

describe('receiving', () => {
  it('stores every message whole under "DATA"; the last one stays', () => {
    t.receivePush(waybill(77));
    // The extra `aps` field must survive in storage, which shows that the message is kept whole
    // and not just its known fields.
    const second = { ...waybill(88), aps: { alert: 'x' } };
    t.receivePush(second);
    expect(JSON.parse(t.storageMap.get(PUSH_STORAGE_KEY)!)).toEqual(second);
  });

  it('iOS: a message received while running gets a local notification from its payload, beside earlier ones', () => {
    t.receivePush(waybill(77));
    t.receivePush(waybill(88));
    expect(t.notifications).toEqual([
      { title: '新运单', content: '运单77', payload: JSON.stringify({ type: 1, id: 77, title: '新运单', content: '运单77' }) },
      { title: '新运单', content: '运单88', payload: JSON.stringify({ type: 1, id: 88, title: '新运单', content: '运单88' }) },
    ]);
  });

  it('iOS: a payload sent as JSON text is read the same way', () => {
    t.receivePush({ type: 'receive', payload: JSON.stringify({ title: 'T', content: 'C' }) });
    // The text is parsed to read title and content, then written out again as the payload of the
    // notification.
    expect(t.notifications).toEqual([{ title: 'T', content: 'C', payload: '{"title":"T","content":"C"}' }]);
  });

  it.each([
    ['a system-channel message (aps)', 'ios', { ...waybill(1), aps: { alert: '运单' } }],
    ['a message that is not of type "receive"', 'ios', { ...waybill(1), type: 'click' }],
    ['any message on Android', 'android', waybill(1)],
  ] as const)('no local notification for %s', (_what, os, m) => {
    t = app(os);
    t.receivePush(m);
    expect(t.notifications).toEqual([]);
    // Storing comes before the notification rules, so a message that shows nothing is still kept
    // for a later tap.
    expect(t.storageMap.get(PUSH_STORAGE_KEY)).toBe(JSON.stringify(m));
  });
});

describe('tapping', () => {
  it('acts on the message stored last, not the tapped one', async () => {
    const first = waybill(77);
    t.receivePush(first);
    t.receivePush(waybill(88));
    t.clickPush(first);
    await t.flush();
    expect(t.routes).toEqual(['wayBill/pages/way-bill-detail']);
    expect(t.top!.query).toEqual({ id: '88' });
  });

  // An id is escaped for the address and comes back intact: 'A&B/1' travels as 'A%26B%2F1'. Left
  // raw, the & would cut it to 'A'. Type and id are compared as text, so numbers and strings act
  // alike.
  it.each([
    ['type 1 with id 77', waybill(77, 1), 'wayBill/pages/way-bill-detail', { id: '77' }],
    ['type "1" with id "77"', waybill('77', '1'), 'wayBill/pages/way-bill-detail', { id: '77' }],
    ['an id that needs escaping', waybill('A&B/1', 1), 'wayBill/pages/way-bill-detail', { id: 'A&B/1' }],
    ['type 1 without id', waybill(undefined, 1), 'wayBill/pages/way-bill-list', {}],
    ['type 1 with an empty id', waybill('', '1'), 'wayBill/pages/way-bill-list', {}],
  ])('%s opens the waybill page on top', async (_what, m, route, q) => {
    await t.flush();
    t.receivePush(m);
    t.clickPush(m);
    await t.flush();
    expect(t.routes).toEqual([route]);
    expect(t.top!.query).toEqual(q);
  });

  it.each([['type 2', waybill(5, 2)], ['no type', { type: 'receive', payload: { id: 5 } }]])(
    '%s relaunches the home page',
    async (_what, m) => {
      t.receivePush(m);
      t.clickPush(m);
      await t.flush();
      // The handler relaunches '/home/home', and the page that opens under that address is the
      // workbench.
      expect(t.routes).toEqual(['pages/workbench/workbench']);
    },
  );

  it.each([
    ['before any message was received', null],
    ['when the stored message has no payload', JSON.stringify({ title: 'x', type: 'receive' })],
    ['when the stored text is not JSON', '{broken'],
  ])('does nothing %s', async (_what, stored) => {
    // Written straight to storage, since the receive handler would turn a message into valid JSON
    // and could not leave broken text behind.
    if (stored !== null) t.storageMap.set(PUSH_STORAGE_KEY, stored);
    t.clickPush(waybill(77));
    await t.flush();
    expect(t.routes).toEqual([]);
  });
});
