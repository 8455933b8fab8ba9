/** The bytes and media type a `data:` URI carries. */
export interface DataUriContent {
  /** Lower case, without parameters; "text/plain" when the URI names none. */
  readonly mediaType: string;
  readonly bytes: Uint8Array;
}

/** Decodes a `data:` URI, plain (percent-encoded) or base64. Throws `SyntaxError` on a malformed one. */
export function decodeDataUri(uri: string): DataUriContent {
  if (!/^data:/i.test(uri)) throw new SyntaxError('Not a data URI');
  const comma = uri.indexOf(',');
  if (comma < 0) throw new SyntaxError('Malformed data URI');
  const meta = uri.slice(5, comma);
  const data = uri.slice(comma + 1);
  const mediaType = meta.split(';')[0]!.trim().toLowerCase() || 'text/plain';
  if (/;base64$/i.test(meta)) {
    let binary: string;
    try {
      binary = atob(data.replace(/\s+/g, ''));
    } catch (error) {
      throw new SyntaxError('Malformed base64 in data URI', { cause: error });
    }
    return { mediaType, bytes: Uint8Array.from(binary, (char) => char.charCodeAt(0)) };
  }
  let text: string;
  try {
    text = decodeURIComponent(data);
  } catch (error) {
    throw new SyntaxError('Malformed percent-encoding in data URI', { cause: error });
  }
  return { mediaType, bytes: new TextEncoder().encode(text) };
}
