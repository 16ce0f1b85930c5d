/*
 * Tests the push stream, which sends messages to a client id as server-sent events. `send` posts a
 * message through the dev route, and `readMessages` decodes events from an open response body. The
 * stream test needs a really listening server, because the connection stays open while later
 * messages are sent; the refusals go through `inject`. The server is kept in a shared variable so
 * that it is closed after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from './helpers';

let s: ReturnType<typeof testServer> | null = null;
afterEach(async () => {
  await s?.app.close();
  s = null;
});

/** Reads server-sent events from an open stream until `n` messages have come. */
async function readMessages(body: ReadableStream<Uint8Array>, n: number): Promise<unknown[]> {
  const reader = body.getReader();
  const dec = new TextDecoder();
  let buf = '';
  const out: unknown[] = [];
  while (out.length < n) {
    const { value, done } = await reader.read();
    if (done) break;
    // With stream set, the decoder holds back a character whose bytes are split between two chunks
    // until the rest arrives.
    buf += dec.decode(value, { stream: true });
    let cut: number;
    // A blank line ends an event. One chunk may hold several events or half of one, so the
    // unfinished tail stays in `buf` for the next read.
    while ((cut = buf.indexOf('\n\n')) >= 0) {
      const event = buf.slice(0, cut);
      buf = buf.slice(cut + 2);
      const data = event.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
      // An event without data lines gives an empty string here and does not count as a message.
      if (data) out.push(JSON.parse(data));
    }
  }
  // Releasing the reader without cancelling leaves the stream open, so a later call can go on
  // reading the same body.
  reader.releaseLock();
  return out;
}

const send = (cid: string, body: object) =>
  s!.app.inject({ method: 'POST', url: `/dev/push/${cid}`, payload: body }).then((r) => r.json());

describe('push stream', () => {
  it('delivers what waited for the client, then live messages, over its own stream only', async () => {
    s = testServer();
    // Port 0 lets the system pick a free port.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    expect(await send('phone-1', { title: 'a', content: 'first', payload: '{"type":1,"id":"77"}' })).toEqual({ ok: true, delivered: 0, queued: true });

    const res = await fetch(`${base}/push/stream?cid=phone-1`);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // phone-2 connects before anything else is sent. A message routed to the wrong client would be
    // the first one read from it at the end.
    const other = await fetch(`${base}/push/stream?cid=phone-2`);
    const [waited] = await readMessages(res.body!, 1);
    // The payload was posted as JSON text and arrives as an object, just like one posted as an
    // object below.
    expect(waited).toEqual({ title: 'a', content: 'first', payload: { type: 1, id: '77' } });

    expect(await send('phone-1', { title: 'b', content: 'second', payload: { type: 2 }, aps: { alert: 'b' } })).toMatchObject({ delivered: 1 });
    const [live] = await readMessages(res.body!, 1);
    expect(live).toEqual({ title: 'b', content: 'second', payload: { type: 2 }, aps: { alert: 'b' } });

    expect(await send('phone-2', { title: 'c', content: 'third' })).toMatchObject({ delivered: 1 });
    expect(await readMessages(other.body!, 1)).toEqual([{ title: 'c', content: 'third', payload: {} }]);
  });

  it('refuses a malformed client id', async () => {
    s = testServer();
    expect((await s.app.inject({ method: 'GET', url: '/push/stream?cid=../x' })).statusCode).toBe(400);
    // '%20' decodes to a space, which a client id may not contain.
    expect(await send('a%20b', { title: 'x' })).toMatchObject({ ok: false });
  });
});
