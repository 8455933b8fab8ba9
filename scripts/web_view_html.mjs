// A streaming rewriter for proxied HTML documents: it puts a snippet first in <head> and maps the
// URLs of link, form, subresource and srcset attributes. It works on bytes read as latin1, so any
// ASCII-compatible charset passes through untouched; only the attribute values it maps change.

/** Elements whose content is text up to their end tag. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);

/** Attributes holding one URL, by element ("*": any element). */
const URL_ATTRIBUTES = {
  a: ['href'],
  area: ['href'],
  base: ['href'],
  link: ['href'],
  form: ['action'],
  button: ['formaction'],
  input: ['formaction', 'src'],
  script: ['src'],
  img: ['src'],
  iframe: ['src'],
  frame: ['src'],
  embed: ['src'],
  audio: ['src'],
  video: ['src', 'poster'],
  source: ['src'],
  track: ['src'],
  object: ['data'],
};
const SRCSET_ATTRIBUTES = { img: ['srcset'], source: ['srcset'], link: ['imagesrcset'] };

/** A tag larger than this is passed on as text rather than held back. */
const MAX_HELD = 1 << 20;

const isSpace = (c) => c === ' ' || c === '\n' || c === '\t' || c === '\f' || c === '\r';
const isLetter = (c) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');

/**
 * Reads the tag starting at `start` ("<" then a letter, or "</" then a letter).
 * @returns {{ end: number, name: string, attributes: Array<{ name: string, start: number, end: number, quote: string }> } | null}
 *   null while the tag is not complete in `text`.
 */
function scanTag(text, start) {
  let i = start + 1;
  if (text[i] === '/') i++;
  const nameStart = i;
  while (i < text.length && !isSpace(text[i]) && text[i] !== '/' && text[i] !== '>') i++;
  const name = text.slice(nameStart, i).toLowerCase();
  const attributes = [];
  for (;;) {
    while (i < text.length && (isSpace(text[i]) || text[i] === '/')) i++;
    if (i >= text.length) return null;
    if (text[i] === '>') return { end: i + 1, name, attributes };
    const attrStart = i;
    i++;
    while (i < text.length && !isSpace(text[i]) && text[i] !== '/' && text[i] !== '>' && text[i] !== '=') i++;
    const attrName = text.slice(attrStart, i).toLowerCase();
    let j = i;
    while (j < text.length && isSpace(text[j])) j++;
    if (j >= text.length) return null;
    if (text[j] !== '=') {
      i = j;
      continue;
    }
    j++;
    while (j < text.length && isSpace(text[j])) j++;
    if (j >= text.length) return null;
    const quote = text[j] === '"' || text[j] === "'" ? text[j] : '';
    if (quote) {
      const close = text.indexOf(quote, j + 1);
      if (close < 0) return null;
      attributes.push({ name: attrName, start: j + 1, end: close, quote });
      i = close + 1;
    } else {
      let k = j;
      while (k < text.length && !isSpace(text[k]) && text[k] !== '>') k++;
      if (k >= text.length) return null;
      attributes.push({ name: attrName, start: j, end: k, quote });
      i = k;
    }
  }
}

function decodeBasicEntities(value) {
  return value.replace(/&(#x27|#39|apos|quot|amp);/gi, (all, name) => {
    switch (name.toLowerCase()) {
      case '#x27':
      case '#39':
      case 'apos':
        return "'";
      case 'quot':
        return '"';
      default:
        return '&';
    }
  });
}

/** Maps each URL of a srcset list, leaving its descriptors and separators as they were. */
function mapSrcset(value, mapUrl) {
  let out = '';
  let i = 0;
  while (i < value.length) {
    const c = value[i];
    if (isSpace(c) || c === ',') {
      out += c;
      i++;
      continue;
    }
    let end = i;
    while (end < value.length && !isSpace(value[end])) end++;
    let url = value.slice(i, end);
    let trailing = '';
    while (url.endsWith(',')) {
      url = url.slice(0, -1);
      trailing += ',';
    }
    out += (mapUrl(url) ?? url) + trailing;
    i = end;
    if (trailing) continue;
    const comma = value.indexOf(',', i);
    const descriptorEnd = comma < 0 ? value.length : comma;
    out += value.slice(i, descriptorEnd);
    i = descriptorEnd;
  }
  return out;
}

/**
 * @param {{
 *   snippet: string,
 *   mapUrl: (value: string) => string | null,
 *   mapContentSecurityPolicy?: (policy: string) => string,
 * }} options  `snippet` goes first in <head>; `mapUrl` gets an attribute's URL as written and
 *   returns its replacement or null; `mapContentSecurityPolicy` rewrites a <meta> policy.
 * @returns {{ write(chunk: Buffer): Buffer, end(): Buffer }}
 */
export function createHtmlRewriter({ snippet, mapUrl, mapContentSecurityPolicy }) {
  let held = '';
  let rawTag = null;
  let plainText = false;
  let injected = false;

  const inject = (out) => {
    if (!injected) {
      injected = true;
      out.push(snippet);
    }
  };

  const rewriteTag = (text, tag) => {
    const urlNames = URL_ATTRIBUTES[tag.name] ?? [];
    const srcsetNames = SRCSET_ATTRIBUTES[tag.name] ?? [];
    const isPolicyMeta =
      tag.name === 'meta' &&
      mapContentSecurityPolicy &&
      tag.attributes.some(
        (a) =>
          a.name === 'http-equiv' &&
          text.slice(a.start, a.end).trim().toLowerCase() === 'content-security-policy',
      );
    let out = '';
    let last = 0;
    for (const attribute of tag.attributes) {
      const value = text.slice(attribute.start, attribute.end);
      let next = null;
      if (urlNames.includes(attribute.name)) {
        const trimmed = value.trim();
        const mapped = mapUrl(trimmed);
        if (mapped !== null) next = mapped;
      } else if (srcsetNames.includes(attribute.name)) {
        const mapped = mapSrcset(value, mapUrl);
        if (mapped !== value) next = mapped;
      } else if (isPolicyMeta && attribute.name === 'content') {
        const policy = mapContentSecurityPolicy(decodeBasicEntities(value));
        const escaped = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
        out += text.slice(last, attribute.start - (attribute.quote ? 1 : 0)) + `"${escaped}"`;
        last = attribute.end + (attribute.quote ? 1 : 0);
        continue;
      }
      if (next === null) continue;
      // An unquoted value ends at a blank, so a mapped one must not hold any.
      if (!attribute.quote && /[\s"'<>=`]/.test(next)) continue;
      out += text.slice(last, attribute.start) + next;
      last = attribute.end;
    }
    return out + text.slice(last);
  };

  const process = (final) => {
    const text = held;
    let lower = null;
    const out = [];
    let pos = 0;
    held = '';
    while (pos < text.length) {
      if (plainText) {
        out.push(text.slice(pos));
        pos = text.length;
        break;
      }
      if (rawTag !== null) {
        lower ??= text.toLowerCase();
        const close = findEndTag(text, lower, pos, rawTag);
        if (close < 0) {
          // Keep what could be the start of the end tag for the next chunk.
          const keep = final ? text.length : Math.max(pos, text.length - (rawTag.length + 2));
          out.push(text.slice(pos, keep));
          held = text.slice(keep);
          pos = text.length;
          break;
        }
        out.push(text.slice(pos, close));
        pos = close;
        rawTag = null;
      }
      const lt = text.indexOf('<', pos);
      if (lt < 0) {
        out.push(text.slice(pos));
        pos = text.length;
        break;
      }
      out.push(text.slice(pos, lt));
      pos = lt;
      if (lt + 1 >= text.length) break;
      const next = text[lt + 1];
      let end = -1;
      if (next === '!' || next === '?' || (next === '/' && !isLetter(text[lt + 2] ?? 'a'))) {
        const comment = text.startsWith('<!--', lt);
        const close = comment ? text.indexOf('-->', lt + 2) : text.indexOf('>', lt + 2);
        if (close < 0) break;
        end = close + (comment ? 3 : 1);
        out.push(text.slice(lt, end));
        pos = end;
        continue;
      }
      if (next !== '/' && !isLetter(next)) {
        out.push('<');
        pos = lt + 1;
        continue;
      }
      const tag = scanTag(text, lt);
      if (tag === null) break;
      const raw = text.slice(lt, tag.end);
      if (next === '/') {
        out.push(raw);
      } else {
        if (!injected && tag.name !== 'html') {
          if (tag.name === 'head') {
            out.push(rewriteTag(raw, { ...tag, attributes: shift(tag.attributes, lt) }));
            inject(out);
            pos = tag.end;
            continue;
          }
          inject(out);
        }
        out.push(rewriteTag(raw, { ...tag, attributes: shift(tag.attributes, lt) }));
        if (tag.name === 'plaintext') plainText = true;
        else if (RAW_TEXT.has(tag.name)) rawTag = tag.name;
      }
      pos = tag.end;
    }
    if (pos < text.length) {
      held = text.slice(pos);
      if (final || held.length > MAX_HELD) {
        out.push(held);
        held = '';
      }
    }
    if (final) inject(out);
    return Buffer.from(out.join(''), 'latin1');
  };

  return {
    write(chunk) {
      held += chunk.toString('latin1');
      return process(false);
    },
    end() {
      return process(true);
    },
  };
}

function shift(attributes, by) {
  return attributes.map((a) => ({ ...a, start: a.start - by, end: a.end - by }));
}

/** Where "</name" followed by a blank, "/" or ">" starts, or -1 (also while it may be cut off). */
function findEndTag(text, lower, from, name) {
  let i = from;
  for (;;) {
    const at = lower.indexOf(`</${name}`, i);
    if (at < 0) return -1;
    const after = text[at + name.length + 2];
    if (after === undefined) return -1;
    if (isSpace(after) || after === '/' || after === '>') return at;
    i = at + 1;
  }
}
