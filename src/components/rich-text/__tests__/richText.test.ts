/*
 * Exercises the body helpers where no DOM exists, so richContent takes its plain-text branch and
 * the sanitiser is not run. The other helpers work on strings alone and are checked by exact
 * results.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, pictureSources, plainText, richContent } from '../richText';

describe('rich text without a DOM', () => {
  it('fails closed: markup never passes through, the text stays readable', () => {
    // The script goes together with its content, the img tag alone goes, and the paragraph tags
    // become line breaks that collapse into one.
    const body = '<p>第一段<img src="x" onerror="alert(1)"></p><script>alert(2)</script><p>A &amp; B</p>';
    const c = richContent(body);
    expect(c.kind).toBe('text');
    expect(c.kind === 'text' && c.text).toBe('第一段\nA & B');
    expect(JSON.stringify(c)).not.toContain('onerror');
  });

  it('finds picture sources in order, whatever the quoting', () => {
    expect(pictureSources(`<img src="/a.png"><p><img alt=x src='b.jpg'></p><IMG SRC=c.gif>`)).toEqual(['/a.png', 'b.jpg', 'c.gif']);
    expect(pictureSources('')).toEqual([]);
  });

  it('gives picture sources as the browser shows them: entities decoded once', () => {
    // One pass turns `&amp;amp;` into `&amp;` and does not decode that again; a name outside the
    // table, like `&unknown;`, stays as written.
    const html = '<img src="/yt/uploader?method=download&amp;show=view&amp;BINOBJID=1&amp;sourcefile=%E5.png"><img src="a.png?x=&#49;&amp;amp;y=&#x32;&quot;&lt;&gt;&unknown;">';
    expect(pictureSources(html)).toEqual(['/yt/uploader?method=download&show=view&BINOBJID=1&sourcefile=%E5.png', 'a.png?x=1&amp;y=2"<>&unknown;']);
  });

  it.each([
    ['https://x.cn/a', true],
    ['HTTP://x.cn', true],
    ['javascript:alert(1)', false],
    ['tel:10086', false],
    ['/relative', false],
  ])('%s is a web address: %s', (href, ok) => {
    expect(isWebAddress(href)).toBe(ok);
  });

  it('plain text keeps line breaks of paragraphs and <br>', () => {
    expect(plainText('a<br/>b<div>c</div>d')).toBe('a\nb\nc\nd');
  });
});
