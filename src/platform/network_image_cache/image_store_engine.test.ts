/*
 * Runs the image store engine against a real SQLite database in memory, a memory file store and a
 * fake HTTP server. Each test builds its own bench, scripts the server's replies, loads addresses
 * through the engine, and then compares the picture returned, the rows, the file names and the
 * requests that arrived. SQLite and the server are started once and shared, so the server is reset
 * before each test. The engine's clock stands still until a test moves it, which makes expiry
 * exact to the millisecond.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
} from '../../../test/support/fake_http_server';
import { createMemoryImageFiles, type ImageFileStore } from './image_files';
import { ImageIndex, type SqlDatabase } from './image_index';
import { ImageStoreEngine, imageFileName, type ImageFetch, type StoredImage } from './image_store_engine';
import {
  DEFAULT_NETWORK_IMAGE_CACHE_SETTINGS,
  NetworkImageError,
  type NetworkImageCacheSettings,
} from './network_image_cache';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;

let sqlite3: Sqlite;
/**
 * Set in beforeAll, which runs after the describe bodies and their it.each tables are evaluated.
 * Those may therefore not use the server or SQLite directly; test bodies may.
 */
let server: FakeHttpServer;

beforeAll(async () => {
  // The two start side by side, and SQLite's output is silenced so that it does not mix with the
  // test report.
  [sqlite3, server] = await Promise.all([
    sqlite3InitModule({ print: () => {}, printErr: () => {} }),
    startFakeHttpServer(),
  ]);
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Not a real PNG: just `size` equal bytes, which is enough as nothing here decodes pixels.
 * Different fills tell pictures apart, so png(20, 2) is twenty bytes of 2.
 */
const png = (size: number, fill = 1) => new Uint8Array(size).fill(fill);
/**
 * Fresh for an hour by default, so a repeated load is a hit. The given headers are spread last and
 * can replace that life, for example with no-cache.
 */
const image = (bytes: Uint8Array, headers: Record<string, string> = {}): FakeReply => ({
  bytes,
  headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600', ...headers },
});

/** The browser's CORS check, which Node's fetch does not make: an answer without the header is unreadable. */
const corsFetch: ImageFetch = async (url, init) => {
  const response = await fetch(url, init);
  // Tests for the header's presence, not its value, which is enough to tell the server's two kinds
  // of reply apart.
  if (response.headers.get('access-control-allow-origin') === null) {
    // The body will not be read, so it is cancelled first to let go of the connection.
    await response.body?.cancel();
    // A browser's fetch rejects with a TypeError here as well, so the engine meets the same kind
    // of error as in a page.
    throw new TypeError('Failed to fetch');
  }
  return response;
};

interface Bench {
  readonly engine: ImageStoreEngine;
  readonly db: SqlDatabase;
  readonly files: ImageFileStore;
  /**
   * Milliseconds since the epoch. Writable: adding to it moves the engine's clock.
   */
  now: number;
  /** The rows as stored, by URL. */
  rows(): Map<string, Record<string, unknown>>;
  fileNames(): Promise<string[]>;
}

/**
 * A fresh engine over its own empty database and files. The given settings are laid over the
 * defaults, so a test names just the limits it is about.
 */
function bench(settings: Partial<NetworkImageCacheSettings> = {}): Bench {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const files = createMemoryImageFiles();
  const state = {
    now: 1_700_000_000_000,
  };
  const engine = new ImageStoreEngine({
    index: new ImageIndex(db),
    files,
    settings: { ...DEFAULT_NETWORK_IMAGE_CACHE_SETTINGS, ...settings },
    fetch: corsFetch,
    // Reads the property at each call instead of capturing the number, so later changes to `now`
    // reach the engine.
    now: () => state.now,
  });
  // Object.assign returns `state` itself with the other members added. Spreading into a new object
  // would break the clock: tests would change the copy's `now` while the engine went on reading
  // the old one.
  return Object.assign(state, {
    engine,
    db,
    files,
    // Queries the table directly, past the index's own checks, so damaged values show as they are.
    // The map is a snapshot; call it again after a change.
    rows: () => new Map(db.selectObjects('SELECT * FROM images').map((row) => [String(row.url), row])),
    fileNames: async () => (await files.names()).sort(),
  }) as Bench;
}

const url = (path: string) => `${server.url}${path}`;
/**
 * Throws on a direct answer, so a picture that was unexpectedly not read fails with its kind
 * named.
 */
const bytesOf = async (stored: StoredImage) => {
  if (stored.kind !== 'bytes') throw new Error(`expected bytes, got ${stored.kind}`);
  return new Uint8Array(await stored.blob.arrayBuffer());
};
/**
 * Turns a rejection into a value to compare: the reason of a NetworkImageError, or any other error
 * itself. A load that succeeds gives null, so it cannot pass for an expected failure.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof NetworkImageError ? error.reason : error),
  );

describe('the image index', () => {
  it('stores a fetched image as one file and one row, and a hit moves its last use without a request', async () => {
    const b = bench();
    server.route(
      'GET',
      '/a.png',
      image(png(120), { ETag: '"v1"', 'Last-Modified': 'Tue, 01 Dec 2026 10:00:00 GMT' }),
    );
    const first = await b.engine.load(url('/a.png'));
    expect(first).toMatchObject({ kind: 'bytes', content: 'bitmap' });
    expect(await bytesOf(first)).toEqual(png(120));
    // The whole row is compared, so a new column must be added here too. max-age=3600 is in
    // seconds, which makes the expiry 3,600,000 ms after the fetch.
    expect(b.rows().get(url('/a.png'))).toEqual({
      url: url('/a.png'),
      file_name: imageFileName(url('/a.png')),
      content_type: 'image/png',
      byte_size: 120,
      fetched_at: b.now,
      last_used_at: b.now,
      expires_at: b.now + 3_600_000,
      etag: '"v1"',
      last_modified: 'Tue, 01 Dec 2026 10:00:00 GMT',
    });
    expect(await b.fileNames()).toEqual([imageFileName(url('/a.png'))]);

    // One minute into an hour of life, so the file is still fresh and no request is due.
    b.now += 60_000;
    server.clearRequests();
    const again = await b.engine.load(url('/a.png'));
    expect(await bytesOf(again)).toEqual(png(120));
    expect(server.requests).toHaveLength(0);
    // The hit's time is looked for in the row after this call. fetched_at must stay at the first
    // load, 60,000 ms earlier.
    b.engine.writeUses();
    expect(b.rows().get(url('/a.png'))).toMatchObject({ last_used_at: b.now, fetched_at: b.now - 60_000 });
  });

  // Either bound is passed by the third image: three files against two, or 300 bytes against 250.
  // Dropping one picture is enough in both cases, leaving two files of 200 bytes.
  it.each([
    { bound: 'count', settings: { maxFiles: 2 }, sizes: [100, 100, 100] },
    { bound: 'bytes', settings: { maxBytes: 250 }, sizes: [100, 100, 100] },
  ])(
    'at the $bound bound evicts the least recently used, its file and row together',
    async ({ settings, sizes }) => {
      const b = bench(settings);
      const [first, second, third] = ['/1.png', '/2.png', '/3.png'].map(url) as [string, string, string];
      sizes.forEach((size, at) => server.route('GET', `/${at + 1}.png`, image(png(size, at + 1))));
      await b.engine.load(first);
      b.now += 1000;
      await b.engine.load(second);
      b.now += 1000;
      // The first is used again, so the second is now the oldest.
      await b.engine.load(first);
      b.now += 1000;
      // Last uses are now 2000 ms for the first, 1000 for the second and 3000 for the third, so
      // the second goes. The test does not call writeUses, so the first's recent hit has to count
      // without it.
      await b.engine.load(third);
      expect([...b.rows().keys()].sort()).toEqual([first, third].sort());
      expect(await b.fileNames()).toEqual([imageFileName(first), imageFileName(third)].sort());
    },
  );

  it('revalidates an expired file: a 304 keeps the file and gives it the new life', async () => {
    const b = bench();
    const address = url('/stale.png');
    server.sequence('GET', '/stale.png', [
      image(png(64, 7), { 'Cache-Control': 'max-age=60', ETag: '"v1"' }),
      { status: 304, headers: { 'Cache-Control': 'max-age=600', ETag: '"v1"' } },
    ]);
    await b.engine.load(address);
    // 59 seconds into a life of 60: still a hit, so the server has seen one request.
    b.now += 59_000;
    await b.engine.load(address);
    expect(server.requestsTo('/stale.png')).toHaveLength(1);

    // 61 seconds after the fetch the file has expired, and the next load must ask the server with
    // the stored ETag.
    b.now += 2_000;
    const revalidated = await b.engine.load(address);
    const asks = server.requestsTo('/stale.png');
    expect(asks).toHaveLength(2);
    expect(asks[1]!.headers['if-none-match']).toBe('"v1"');
    expect(await bytesOf(revalidated)).toEqual(png(64, 7));
    // The new life counts from the revalidation: 600 seconds of max-age from now. A 304 carries no
    // body, so the size is still that of the first answer.
    expect(b.rows().get(address)).toMatchObject({ expires_at: b.now + 600_000, byte_size: 64 });
    expect(await b.fileNames()).toEqual([imageFileName(address)]);
  });

  it('replaces the file when the revalidation brings a new picture, and keeps the stale one when unreachable', async () => {
    const b = bench();
    const address = url('/changing.png');
    server.sequence('GET', '/changing.png', [
      image(png(10, 1), { 'Cache-Control': 'no-cache', ETag: '"v1"' }),
      image(png(20, 2), { 'Cache-Control': 'no-cache', ETag: '"v2"' }),
      { hangUp: true },
    ]);
    await b.engine.load(address);
    // no-cache sets the expiry to the moment of the answer, so this second load revalidates
    // although the clock has not moved.
    expect(await bytesOf(await b.engine.load(address))).toEqual(png(20, 2));
    expect(b.rows().get(address)).toMatchObject({ etag: '"v2"', byte_size: 20 });
    // The third reply drops the connection, and the load must fall back on the stored second
    // picture instead of failing.
    b.now += 1;
    expect(await bytesOf(await b.engine.load(address))).toEqual(png(20, 2));
  });

  it('remembers an answer the page cannot read as not cacheable for a while, and draws it directly', async () => {
    const b = bench({ uncacheableForMs: 60_000 });
    const address = url('/no-cors.png');
    server.route('GET', '/no-cors.png', { ...image(png(30)), cors: false });
    expect(await b.engine.load(address)).toEqual({ kind: 'direct', url: address });
    expect(await b.engine.load(address)).toEqual({ kind: 'direct', url: address });
    // The second load was answered from the remembered reason, without a request.
    expect(server.requestsTo('/no-cors.png')).toHaveLength(1);
    expect(b.rows().size).toBe(0);
    expect(b.engine.counts()).toMatchObject({ files: 0, bytes: 0, uncacheable: 1 });

    // The memory holds while its end lies after the current time, so it has run out by 60,001 ms
    // and the server is asked again.
    b.now += 60_001;
    await b.engine.load(address);
    expect(server.requestsTo('/no-cors.png')).toHaveLength(2);
  });

  it('drops a damaged row alone and fetches its image again', async () => {
    const b = bench();
    server.route('GET', '/good.png', image(png(11, 1)));
    server.route('GET', '/bad.png', image(png(12, 2)));
    await b.engine.load(url('/good.png'));
    await b.engine.load(url('/bad.png'));
    // SQLite keeps text that is no number as text even in an INTEGER column. The index accepts
    // only safe integers there, so it treats the row as damaged and drops it.
    b.db.exec("UPDATE images SET byte_size = 'lots', expires_at = 'soon' WHERE url = ?", {
      bind: [url('/bad.png')],
    });
    server.clearRequests();

    expect(await bytesOf(await b.engine.load(url('/bad.png')))).toEqual(png(12, 2));
    expect(await bytesOf(await b.engine.load(url('/good.png')))).toEqual(png(11, 1));
    // The good image came from its file, so losing one row did not cost its neighbour.
    expect(server.requests.map((request) => request.path)).toEqual(['/bad.png']);
    expect(b.rows().get(url('/bad.png'))).toMatchObject({ byte_size: 12 });
    expect(b.rows().size).toBe(2);
  });

  it('stores and finds again a URL made of quotes and SQL, which stays a value', async () => {
    const b = bench();
    const address = url(`/x'");%20DROP%20TABLE%20images;%20--.png`);
    // A pattern instead of the exact path, because fetch percent-encodes the double quote and the
    // server sees another spelling.
    server.route('GET', /^\/x/, image(png(9, 9)));
    await b.engine.load(address);
    server.clearRequests();
    expect(await bytesOf(await b.engine.load(address))).toEqual(png(9, 9));
    expect(server.requests).toHaveLength(0);
    // The key is the address exactly as it was given to the engine, not the spelling that was
    // sent.
    expect([...b.rows().keys()]).toEqual([address]);
    // The table is still there: the DROP TABLE inside the URL was not run.
    expect(b.db.selectValue("SELECT COUNT(*) FROM sqlite_master WHERE name = 'images'")).toBe(1);
  });
});

describe('fetching images', () => {
  // Without a Content-Length the size shows only as the body is read, so the chunked reply covers
  // a different check from the one that announces 2048 bytes.
  it.each([
    { name: 'a 404', reply: { status: 404, text: 'missing' }, failure: 'status' },
    { name: 'a body over the size limit', reply: image(png(2048)), failure: 'too_large' },
    {
      name: 'a body over the size limit that names no length',
      reply: { bytes: png(2048), headers: { 'Content-Type': 'image/png', 'Transfer-Encoding': 'chunked' } },
      failure: 'too_large',
    },
    {
      name: 'an answer slower than the time limit',
      reply: { ...image(png(10)), delayMs: 400 },
      failure: 'timeout',
    },
  ] as const)('stores nothing for $name', async ({ reply, failure }) => {
    // Both limits lie well below what the table sends: 1024 bytes against 2048, and 150 ms against
    // a delay of 400 ms of real time.
    const b = bench({ maxImageBytes: 1024, fetchTimeoutMs: 150 });
    server.route('GET', '/img.png', reply as FakeReply);
    expect(await failureOf(b.engine.load(url('/img.png')))).toBe(failure);
    expect(b.rows().size).toBe(0);
    // Checked apart from the rows, as a file left behind without a row would not show there.
    expect(await b.fileNames()).toEqual([]);
  });

  it.each([
    { name: 'an oversize image', reply: image(png(4096)), failure: 'too_large' },
    { name: 'a 404', reply: { status: 404, text: 'not pinned here' }, failure: 'status' },
    { name: 'a 410', reply: { status: 410, text: 'gone' }, failure: 'status' },
  ] as const)('does not ask again for $name for a while', async ({ reply, failure }) => {
    const b = bench({ maxImageBytes: 1024, uncacheableForMs: 60_000 });
    server.route('GET', '/img.png', reply as FakeReply);
    expect(await failureOf(b.engine.load(url('/img.png')))).toBe(failure);
    // The remembered failure must give the same reason as the first one, so a caller cannot tell
    // whether the server was asked.
    expect(await failureOf(b.engine.load(url('/img.png')))).toBe(failure);
    expect(server.requestsTo('/img.png')).toHaveLength(1);
    b.now += 60_001;
    expect(await failureOf(b.engine.load(url('/img.png')))).toBe(failure);
    expect(server.requestsTo('/img.png')).toHaveLength(2);
  });

  // A 503 may pass soon, so unlike a 404 or 410 it is not remembered and each load makes its own
  // request.
  it('asks again after other failing statuses', async () => {
    const b = bench();
    server.route('GET', '/busy.png', { status: 503, text: 'busy' });
    await failureOf(b.engine.load(url('/busy.png')));
    await failureOf(b.engine.load(url('/busy.png')));
    expect(server.requestsTo('/busy.png')).toHaveLength(2);
  });

  // The table covers schemes, plain http beyond this machine, and private addresses in several
  // spellings. The last two IPv6 forms wrap an IPv4 address: in 64:ff9b::a00:1 the final 32 bits,
  // 0a00:0001, are 10.0.0.1.
  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['http://example.com/a.png'],
    ['http://192.168.1.1/a.png'],
    ['https://192.168.1.1/a.png'],
    ['https://[fd00::1]/a.png'],
    ['https://169.254.169.254/latest'],
    ['https://[::ffff:192.168.1.1]/a.png'],
    ['https://[64:ff9b::a00:1]/a.png'],
    ['https://0.0.0.0/a.png'],
    ['blob:https://example.com/x'],
    ['not a url'],
  ])('refuses %s without a request', async (address) => {
    const b = bench();
    expect(await failureOf(b.engine.load(address))).toBe('refused');
    expect(server.requests).toHaveLength(0);
  });

  it('decodes data URIs in place, never requesting or storing them', async () => {
    const b = bench();
    // The percent-encoded form: %3C, %2F and %3E are the characters of <svg/>. The utf8 parameter
    // does not affect the media type, which ends at the first semicolon.
    const svg = await b.engine.load('data:image/svg+xml;utf8,%3Csvg%2F%3E');
    expect(svg).toMatchObject({ kind: 'bytes', content: 'svg' });
    expect(new TextDecoder().decode(await bytesOf(svg))).toBe('<svg/>');
    const based = await b.engine.load('data:image/png;base64,AQID');
    expect(await bytesOf(based)).toEqual(new Uint8Array([1, 2, 3]));
    expect(b.rows().size).toBe(0);
    // The @ sign is outside the base64 alphabet, so decoding throws, and the engine must report
    // that as its own failure reason.
    expect(await failureOf(b.engine.load('data:image/png;base64,@@@'))).toBe('undecodable');
  });

  it('classes SVG by its type, or by its address when served as text, and stores it as SVG', async () => {
    const b = bench();
    server.route('GET', '/typed', {
      text: '<svg/>',
      headers: { 'Content-Type': 'image/svg+xml; charset=utf-8' },
    });
    server.route('GET', '/named.svg', { text: '<svg/>', headers: { 'Content-Type': 'text/plain' } });
    server.route('GET', '/page.html', { text: '<html></html>', headers: { 'Content-Type': 'text/html' } });
    for (const path of ['/typed', '/named.svg']) {
      const stored = await b.engine.load(url(path));
      expect(stored, path).toMatchObject({ kind: 'bytes', content: 'svg' });
      // The type stored is the one the picture was classed as, even where the server said
      // text/plain.
      expect(b.rows().get(url(path))?.content_type, path).toBe('image/svg+xml');
    }
    // Not an image type: left to the page's image element, not stored.
    expect(await b.engine.load(url('/page.html'))).toEqual({ kind: 'direct', url: url('/page.html') });
    expect(b.rows().has(url('/page.html'))).toBe(false);
  });

  it('draws but does not store a no-store answer', async () => {
    const b = bench();
    server.route('GET', '/private.png', image(png(5), { 'Cache-Control': 'no-store' }));
    expect(await bytesOf(await b.engine.load(url('/private.png')))).toEqual(png(5));
    expect(b.rows().size).toBe(0);
  });

  it('shares one request among overlapping loads of one URL', async () => {
    const b = bench();
    server.route('GET', '/shared.png', image(png(8)));
    // Keeps the reply back until release, so both loads are certain to overlap.
    const hold = server.hold('GET', '/shared.png');
    const loads = [b.engine.load(url('/shared.png')), b.engine.load(url('/shared.png'))];
    await hold.arrived;
    hold.release();
    const [one, two] = await Promise.all(loads);
    expect(await bytesOf(one!)).toEqual(png(8));
    expect(await bytesOf(two!)).toEqual(png(8));
    expect(server.requestsTo('/shared.png')).toHaveLength(1);
  });

  it('clear empties the rows and the files, and the next load asks again', async () => {
    const b = bench();
    server.route('GET', '/c.png', image(png(8)));
    await b.engine.load(url('/c.png'));
    await b.engine.clear();
    expect(b.rows().size).toBe(0);
    expect(await b.fileNames()).toEqual([]);
    // The picture had an hour to live, so a second request shows that clear left no copy to serve.
    await b.engine.load(url('/c.png'));
    expect(server.requestsTo('/c.png')).toHaveLength(2);
  });

  it('does not store what a request begun before a clear brings back', async () => {
    const b = bench();
    server.route('GET', '/late.png', image(png(8)));
    const hold = server.hold('GET', '/late.png');
    const loading = b.engine.load(url('/late.png'));
    // The order matters: the request must have reached the server before the clear, and its answer
    // must come after it. The caller still gets the picture, but writing it would refill a store
    // just emptied.
    await hold.arrived;
    await b.engine.clear();
    hold.release();
    expect(await bytesOf(await loading)).toEqual(png(8));
    expect(b.rows().size).toBe(0);
    expect(await b.fileNames()).toEqual([]);
  });

  it('sweeps away files no row names, and keeps the rest', async () => {
    const b = bench();
    server.route('GET', '/kept.png', image(png(8)));
    await b.engine.load(url('/kept.png'));
    // 64 hex digits, the same form as a real file name, so the sweep has to judge by the rows and
    // not by the look of the name.
    const stray = 'ab'.repeat(32);
    await b.files.write(stray, png(4));
    await b.engine.sweep();
    expect(await b.fileNames()).toEqual([imageFileName(url('/kept.png'))]);
  });

  it('finds no file for a row whose file went missing, and fetches it again', async () => {
    const b = bench();
    server.route('GET', '/gone.png', image(png(8)));
    await b.engine.load(url('/gone.png'));
    // Removes the file without telling the engine, so the row still promises a fresh picture that
    // cannot be read.
    await b.files.remove(imageFileName(url('/gone.png')));
    await b.engine.load(url('/gone.png'));
    expect(server.requestsTo('/gone.png')).toHaveLength(2);
    // The name is derived from the URL, so the new fetch puts the file back under the name it had.
    expect(await b.fileNames()).toEqual([imageFileName(url('/gone.png'))]);
  });
});
