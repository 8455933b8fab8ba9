/*
 * Checks the HTML rewriter on whole documents and on streams cut at arbitrary points. The cases
 * feed it markup with a fixed snippet and URL mapping, then compare the complete output, so an
 * unexpected change elsewhere in the markup fails too. Most go through one helper that joins what
 * the rewriter returns from its writes and from its end; the charset case calls the rewriter
 * directly to compare raw bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createHtmlRewriter } from '../scripts/web_view_html.mjs';

const SITE = 'https://app.example';
const CONTENT = 'http://s---app-example.localhost:4173';
const SNIPPET = '<script>AGENT</script>';

function mapUrl(value: string): string | null {
  if (value.toLowerCase().startsWith(SITE)) return CONTENT + value.slice(SITE.length);
  if (value.startsWith('//app.example')) return '//s---app-example.localhost:4173' + value.slice(13);
  return null;
}

/**
 * Latin-1 maps each byte to one character and back, so a chunk can end anywhere without damaging
 * text. The output of `end()` has to be appended after the writes, since the rewriter may still
 * hold input or an unplaced snippet, as with a document that has no tags.
 */
function rewrite(chunks: readonly string[], options: { csp?: (policy: string) => string } = {}): string {
  const rewriter = createHtmlRewriter({ snippet: SNIPPET, mapUrl, mapContentSecurityPolicy: options.csp });
  const out = chunks.map((chunk) => rewriter.write(Buffer.from(chunk, 'latin1')).toString('latin1'));
  return out.join('') + rewriter.end().toString('latin1');
}

describe('the document rewriter', () => {
  // The snippet goes directly after the head tag, whatever its case or attributes. Without one it
  // goes before the first element, so a leading comment or text stays ahead of it, and with no
  // element at all it goes last.
  it.each([
    [
      'after <head>',
      '<!doctype html><html><head><title>x</title>',
      '<!doctype html><html><head><script>AGENT</script><title>x</title>',
    ],
    [
      'after <head> with attributes',
      '<HTML lang=en><HEAD data-x="1">',
      '<HTML lang=en><HEAD data-x="1"><script>AGENT</script>',
    ],
    [
      'before the first element without <head>',
      '<!-- c --><meta charset=utf-8><p>',
      '<!-- c --><script>AGENT</script><meta charset=utf-8><p>',
    ],
    ['before a body-only document', 'hello <b>x</b>', 'hello <script>AGENT</script><b>x</b>'],
    ['at the end of a document without tags', 'just text', 'just text<script>AGENT</script>'],
  ])('puts the agent first: %s', (_case, input, output) => {
    expect(rewrite([input])).toBe(output);
  });

  // Only the origin may change: quote style, missing quotes and `&amp;` have to survive. In the
  // srcset case each candidate is mapped by itself, including the one that follows a comma without
  // a space, and the relative one stays.
  it.each([
    ['a link', '<a href="https://app.example/swap?a=1&amp;b=2">', `<a href="${CONTENT}/swap?a=1&amp;b=2">`],
    [
      'a form',
      "<form action='https://app.example/login' method=post>",
      `<form action='${CONTENT}/login' method=post>`,
    ],
    [
      'an unquoted script',
      '<script src=https://app.example/app.js></script>',
      `<script src=${CONTENT}/app.js></script>`,
    ],
    [
      'a protocol-relative image',
      '<img src="//app.example/a.png">',
      '<img src="//s---app-example.localhost:4173/a.png">',
    ],
    ['an origin alone', '<a href="https://app.example">', `<a href="${CONTENT}">`],
    [
      'a button formaction',
      '<button formaction="https://app.example/x">',
      `<button formaction="${CONTENT}/x">`,
    ],
    [
      'an iframe',
      '<iframe src="https://app.example/embed"></iframe>',
      `<iframe src="${CONTENT}/embed"></iframe>`,
    ],
    [
      'a srcset',
      '<img srcset="https://app.example/a.png 1x, /b.png 2x,https://app.example/c.png 3x">',
      `<img srcset="${CONTENT}/a.png 1x, /b.png 2x,${CONTENT}/c.png 3x">`,
    ],
  ])('maps the site origin in %s', (_case, input, output) => {
    // The leading `<head>` pins the snippet's place, so the rest of the output can be compared
    // with the case alone.
    expect(rewrite([`<head>${input}`])).toBe(`<head>${SNIPPET}${output}`);
  });

  // Markup inside scripts, comments and textareas is text to an HTML parser, so the links written
  // there must not be treated as tags.
  it.each([
    ['another origin', '<a href="https://other.example/">'],
    ['a relative URL', '<a href="/swap">'],
    ['an attribute that is not a URL', '<div title="https://app.example/x">'],
    [
      'a URL inside a script',
      '<script>location = "https://app.example/x"; "<a href=\'https://app.example/\'>"</script>',
    ],
    ['a URL in a comment', '<!-- <a href="https://app.example/"> -->'],
    ['a URL in a textarea', '<textarea><a href="https://app.example/"></textarea>'],
  ])('leaves %s alone', (_case, input) => {
    expect(rewrite([`<head>${input}`])).toBe(`<head>${SNIPPET}${input}`);
  });

  it('rewrites a <meta> policy and nothing else of it', () => {
    const out = rewrite(
      ['<head><meta http-equiv="Content-Security-Policy" content="script-src &#39;self&#39;">'],
      {
        // The policy is written with `&#39;` entities, and the expected result has plain quotes,
        // which are valid inside the double-quoted attribute.
        csp: (policy) => `${policy} 'nonce-N'`,
      },
    );
    expect(out).toBe(
      `<head>${SNIPPET}<meta http-equiv="Content-Security-Policy" content="script-src 'self' 'nonce-N'">`,
    );
  });

  it('passes bytes of other charsets through unchanged', () => {
    // Buffers go in and come out without the string conversion of `rewrite`, so the comparison is
    // byte for byte.
    const bytes = Buffer.from([0x3c, 0x70, 0x3e, 0x82, 0xa0, 0xe9, 0xff, 0x3c, 0x2f, 0x70, 0x3e]);
    const rewriter = createHtmlRewriter({ snippet: '', mapUrl });
    const out = Buffer.concat([rewriter.write(bytes), rewriter.end()]);
    expect(out.equals(bytes)).toBe(true);
  });

  it('gives the same document however the stream is cut', () => {
    // Holds places where a cut could confuse a parser: a bare `<` in a script and in text, a
    // closing tag split across two strings, and a space inside `</textarea >`.
    const page =
      '<!doctype html><html><head><meta charset="utf-8"><title>t</title>' +
      '<script>if (a < b) document.write("</scr" + "ipt>")</script>' +
      '<link rel=stylesheet href=https://app.example/s.css></head><body>' +
      '<!-- note --><a href="https://app.example/a" target=_blank>a</a>' +
      '<img srcset="https://app.example/1.png 1x, https://app.example/2.png 2x">' +
      '<textarea></textarea ><p>1 < 2</p><iframe src="//app.example/f"></iframe></body></html>';
    const whole = rewrite([page]);
    // The property below only compares the rewriter with itself, so these checks first establish
    // that the uncut result is right.
    expect(whole).toContain(`href=${CONTENT}/s.css`);
    expect(whole).toContain('<script>if (a < b) document.write("</scr" + "ipt>")</script>');
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: page.length - 1 }), { maxLength: 12 }), (cuts) => {
        // Cuts are distinct and lie strictly inside the page, so no chunk is empty. Cuts of 40 and
        // 7 give the points 0, 7, 40 and the page length, hence three chunks. The comparator
        // matters because the default sort compares numbers as strings.
        const points = [0, ...[...cuts].sort((a, b) => a - b), page.length];
        // Dropping the first point leaves the chunk ends, so `points[i]` is the start that belongs
        // to `end`.
        const chunks = points.slice(1).map((end, i) => page.slice(points[i], end));
        return rewrite(chunks) === whole;
      }),
    );
  });
});
