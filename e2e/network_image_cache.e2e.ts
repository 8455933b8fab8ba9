import { mkdirSync } from 'node:fs';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { buildAndServeTestPage, type ServedTestPage } from './support/app_build';
import { seriousAxeViolations } from './support/axe';
import { launchBrowser } from './support/browser';
import { encodeTestImages, type TestImages } from './support/test_images';

// The image cache in Chromium as a new user meets it: a grid of NFT cards and token avatars
// against fake image hosts on 127.0.0.1, then again after a reload with the hosts answering
// nothing, in a second tab that takes the wallet over, and after "Clear Cache".

const SHOTS = '/tmp/shots';
const MiB = 1024 * 1024;

let browser: Browser;
let cors: FakeHttpServer;
let nocors: FakeHttpServer;
let served: ServedTestPage;
let images: TestImages;

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#4f7eff"/></svg>';
const scriptedSvg = (beacon: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" onload="fetch('${beacon}/onload')">` +
  `<script>fetch('${beacon}/script'); parent.svgScriptRan = true;</script>` +
  '<rect width="64" height="64" fill="#22c55e"/></svg>';

const cacheFor = { 'Cache-Control': 'max-age=3600' };

function routeImages(): void {
  const png = { bytes: images.png, headers: { 'Content-Type': 'image/png', ETag: '"p1"', ...cacheFor } };
  cors.route('GET', /^\/img\/.*\.png$/, png);
  cors.route('GET', /^\/img\/.*\.jpg$/, {
    bytes: images.jpeg,
    headers: { 'Content-Type': 'image/jpeg', ...cacheFor },
  });
  cors.route('GET', /^\/img\/.*\.svg$/, {
    text: SVG,
    headers: { 'Content-Type': 'image/svg+xml', ...cacheFor },
  });
  cors.route('GET', '/img/script.svg', {
    text: scriptedSvg(`${cors.url}/beacon`),
    headers: { 'Content-Type': 'image/svg+xml', ...cacheFor },
  });
  cors.route('GET', '/img/huge.png', {
    bytes: new Uint8Array(11 * MiB),
    headers: { 'Content-Type': 'image/png' },
  });
  cors.route('GET', /^\/g404\//, { status: 404, text: 'not pinned here' });
  cors.route('GET', /^\/gslow\//, { ...png, delayMs: 4000 });
  cors.route('GET', /^\/gok\//, png);
  nocors.route('GET', '/img/plain.png', { ...png, cors: false });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [browser, cors, nocors, served] = await Promise.all([
    launchBrowser(),
    startFakeHttpServer(),
    startFakeHttpServer(),
    buildAndServeTestPage('e2e/image_cache_page/index.html'),
  ]);
  images = await encodeTestImages(browser, served.origin);
  routeImages();
});

afterAll(async () => {
  await browser?.close();
  await cors?.close();
  await nocors?.close();
  await served?.close();
});

const gridUrl = (extra = '') =>
  `${served.url}?cors=${encodeURIComponent(cors.url)}&nocors=${encodeURIComponent(nocors.url)}${extra}`;

const plainCards = Array.from({ length: 36 }, (_, at) => `/img/card-${at}.${['png', 'jpg', 'svg'][at % 3]}`);
const tokens = Array.from({ length: 10 }, (_, at) => `/img/token-${at}.png`);
/** Every address the cache keeps, and the ones it must not. */
const storedPaths = [
  ...plainCards,
  ...tokens,
  '/img/logo.png',
  '/img/script.svg',
  '/gslow/ipfs/QmFallback/art.png',
  '/gok/ipfs/QmFallback/art.png',
];
const GSLOW = '/gslow/ipfs/QmFallback/art.png';
const GOK = '/gok/ipfs/QmFallback/art.png';
const fileName = (url: string) => bytesToHex(sha256(utf8ToBytes(url)));

interface OpenedGrid {
  page: Page;
  errors: string[];
}

async function openGrid(context: BrowserContext, extra = ''): Promise<OpenedGrid> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // The 404 gateway and the host without CORS, on purpose; the browser reports both.
    if (text.startsWith('Failed to load resource')) return;
    if (text.includes('blocked by CORS policy') && text.includes(nocors.url)) return;
    errors.push(`console: ${text}`);
  });
  await page.goto(gridUrl(extra));
  return { page, errors };
}

/** Waits until no image is loading any more: each drawn, or showing its fallback. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.body.dataset.ready === 'true' &&
      document.querySelectorAll(
        '[data-testid="nft-grid"] [role="progressbar"], [aria-label="Tokens"] [role="progressbar"]',
      ).length === 0 &&
      document.querySelector('header [data-testid="cached-image"]') !== null,
    undefined,
    { timeout: 20_000 },
  );
}

interface Drawn {
  name: string;
  kind: string | null;
  /** Decoded pixels of a bitmap; natural pixels of an image element. */
  width: number;
  height: number;
  painted: boolean;
  src: string | null;
  candidate: string | null;
  fallback: boolean;
}

/** The cards in the page's order: the plain ones, then the four special ones. */
const cardNames = [
  ...plainCards.map((_, at) => `Card #${at}`),
  'No CORS',
  'Scripted SVG',
  'Gateways',
  'Too large',
];

/** What each card and avatar shows now. */
async function drawnImages(page: Page): Promise<{ cards: Drawn[]; avatars: Drawn[]; logo: Drawn }> {
  const shown = await page.evaluate(() => {
    const read = (box: Element | null) => {
      const drawn = box?.querySelector<HTMLElement>('[data-testid="cached-image"]') ?? null;
      const image = drawn instanceof HTMLImageElement ? drawn : null;
      const canvas = drawn instanceof HTMLCanvasElement ? drawn : null;
      return {
        kind: drawn?.dataset.kind ?? null,
        // A bitmap's decoded size; an image element's own.
        width: canvas ? Number(canvas.dataset.decodedWidth) : image?.complete ? image.naturalWidth : 0,
        height: canvas ? Number(canvas.dataset.decodedHeight) : image?.complete ? image.naturalHeight : 0,
        painted: canvas ? canvas.width > 0 && canvas.height > 0 : image?.complete === true,
        src: image?.getAttribute('src') ?? null,
        candidate: box?.querySelector('[data-candidate]')?.getAttribute('data-candidate') ?? null,
        fallback: box?.querySelector('[data-testid="ipfs-image-fallback"]') !== null,
      };
    };
    return {
      cards: [...document.querySelectorAll('[data-testid="nft-card"]')].map(read),
      avatars: [...document.querySelectorAll('[data-testid="token-avatar"]')].map(read),
      logo: read(document.querySelector('header')),
    };
  });
  return {
    cards: shown.cards.map((card, at) => ({ name: cardNames[at]!, ...card })),
    avatars: shown.avatars.map((avatar, at) => ({ name: `T${at}`, ...avatar })),
    logo: { name: 'logo', ...shown.logo },
  };
}

/**
 * Every card and avatar drawn as it should be. The gateway card shows one of `gateways`: a
 * candidate still loading after its 3 s is left for the next, even one coming from the cache.
 */
function expectEveryImageDrawn(
  shown: Awaited<ReturnType<typeof drawnImages>>,
  gateways: readonly string[],
): void {
  const byName = new Map(shown.cards.map((card) => [card.name, card]));
  for (const card of shown.cards) if (card.name !== 'Too large') expect(card.painted, card.name).toBe(true);
  plainCards.forEach((path, at) => {
    const card = byName.get(`Card #${at}`)!;
    if (path.endsWith('.svg')) {
      expect(card, path).toMatchObject({ kind: 'svg', width: 64, height: 64 });
      expect(card.src, path).toMatch(/^blob:/);
    } else {
      // 1200 x 800 decoded to cover 540 x 540 (three times the 180 x 180 asked), keeping its shape.
      expect(card, path).toMatchObject({ kind: 'bitmap', width: 810, height: 540 });
    }
  });
  expect(byName.get('No CORS')).toMatchObject({
    kind: 'direct',
    src: `${nocors.url}/img/plain.png`,
    width: 1200,
  });
  expect(byName.get('Scripted SVG')).toMatchObject({ kind: 'svg', width: 64 });
  const gateway = byName.get('Gateways')!;
  expect(gateway.kind).toBe('bitmap');
  expect(gateways.map((path) => `${cors.url}${path}`)).toContain(gateway.candidate);
  expect(byName.get('Too large')).toMatchObject({ kind: null, fallback: true });
  for (const avatar of shown.avatars)
    expect(avatar, avatar.name).toMatchObject({ kind: 'bitmap', width: 126, height: 84 });
  expect(shown.logo).toMatchObject({ kind: 'bitmap', width: 180, height: 120 });
}

/** The image files in OPFS, by name with their sizes. */
function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number> = {};
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await root.getDirectoryHandle('tarnvale-image-cache');
    } catch {
      return files;
    }
    for await (const [name, entry] of (
      directory as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      files[name] = (await entry.getFile()).size;
    }
    return files;
  });
}

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>> | null = null;
let snapshots = 0;

/**
 * The rows of the index database, read from SQLite's pool files in OPFS (each a 4096-byte header
 * naming the file, then its bytes) and opened here.
 */
async function storedRows(page: Page): Promise<Array<Record<string, unknown>>> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (
      await root.getDirectoryHandle('.tarnvale-image-index')
    ).getDirectoryHandle('.opaque');
    for await (const entry of (
      opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const file = await entry.getFile();
      const name = new TextDecoder()
        .decode(new Uint8Array(await file.slice(0, 512).arrayBuffer()))
        .split('\0')[0];
      if (name === '/image-index.sqlite3') return [...new Uint8Array(await file.slice(4096).arrayBuffer())];
    }
    return null;
  });
  if (bytes === null) throw new Error('no index database in OPFS');
  sqlite3 ??= await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const path = `/snapshot-${snapshots++}.sqlite3`;
  sqlite3.capi.sqlite3_js_posix_create_file(path, Uint8Array.from(bytes));
  const db = new sqlite3.oo1.DB(path, 'r');
  try {
    return db.selectObjects('SELECT url, file_name, content_type, byte_size FROM images ORDER BY url');
  } finally {
    db.close();
  }
}

/** Waits until the store holds every image it is to keep (the slow gateway's answer comes last). */
async function allStored(page: Page): Promise<Record<string, number>> {
  await cors.idle();
  const expected = storedPaths.map((path) => fileName(`${cors.url}${path}`)).sort();
  await expect
    .poll(async () => Object.keys(await storedFiles(page)).sort(), { timeout: 10_000 })
    .toEqual(expected);
  return storedFiles(page);
}

const cardRequests = () => cors.requests.filter((request) => request.path !== '/encoder.txt');

describe('the network-image cache', () => {
  let context: BrowserContext;

  it('loads the grid for a new user and keeps each image as one file and one row; SVG scripts never run', async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const { page, errors } = await openGrid(context);
    await settled(page);
    expectEveryImageDrawn(await drawnImages(page), [GOK]);
    expect(await page.evaluate(() => document.body.dataset.storeMode)).toBe('persistent');

    // The gateway with nothing is left at once (well before the slow one's 3 s, even on a busy
    // machine), the slow one after its 3 s.
    const firstAsked = (prefix: string) => cors.requestsTo(new RegExp(`^/${prefix}/`))[0]!.time;
    expect(firstAsked('gslow') - firstAsked('g404')).toBeLessThan(2000);
    expect(firstAsked('gok') - firstAsked('gslow')).toBeGreaterThanOrEqual(2900);

    const files = await allStored(page);
    const rows = await storedRows(page);
    expect(rows.map((row) => row.url)).toEqual(storedPaths.map((path) => `${cors.url}${path}`).sort());
    for (const row of rows) {
      expect(files[row.file_name as string], String(row.url)).toBe(row.byte_size);
      expect(row.file_name).toBe(fileName(row.url as string));
    }
    expect(rows.find((row) => String(row.url).endsWith('.svg'))?.content_type).toBe('image/svg+xml');
    // Not kept: the oversize body, the answer the page may not read, the 404.
    for (const url of [
      `${cors.url}/img/huge.png`,
      `${nocors.url}/img/plain.png`,
      `${cors.url}/g404/ipfs/QmFallback/art.png`,
    ]) {
      expect(files[fileName(url)], url).toBeUndefined();
    }

    // The scripted SVG drew as an image: its script never ran, nothing became markup.
    expect(cors.requestsTo(/^\/beacon\//)).toEqual([]);
    expect(await page.evaluate(() => (window as { svgScriptRan?: boolean }).svgScriptRan)).toBeUndefined();
    expect(
      await page.locator('[data-testid="nft-grid"] svg[width="64"], [data-testid="nft-grid"] script').count(),
    ).toBe(0);

    await page.screenshot({ path: `${SHOTS}/i44-grid-phone.png` });
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/i44-grid-desktop.png` });
    expect(errors).toEqual([]);
  });

  it('after a reload with the image host answering nothing, draws every image again from the cache', async () => {
    const [page] = context.pages();
    cors.reset();
    nocors.clearRequests();
    await page!.reload();
    await settled(page!);
    // The gateway that had nothing is remembered for a while; the slow one's answer was kept.
    expectEveryImageDrawn(await drawnImages(page!), [GSLOW, GOK]);
    expect(cardRequests()).toEqual([]);
    // The host without CORS is drawn by the page itself, uncached, never fetched by the cache.
    expect(nocors.requests.every((request) => request.headers['sec-fetch-dest'] === 'image')).toBe(true);
    await context.close();
    routeImages();
  });
});

describe('one tab holds the stored images', () => {
  it('moves the store with "Use here"; a page that cannot get it still draws; Clear Cache empties it', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const first = await openGrid(context, '&tab=gate');
    await settled(first.page);
    await allStored(first.page);

    const second = await openGrid(context, '&tab=gate');
    const useHere = second.page.getByRole('button', { name: 'Use here' });
    await useHere.waitFor();
    cors.clearRequests();
    await useHere.click();
    await first.page.getByTestId('wallet-tab-notice').waitFor();
    await settled(second.page);
    await expect.poll(() => second.page.evaluate(() => document.body.dataset.storeMode)).toBe('persistent');
    expectEveryImageDrawn(await drawnImages(second.page), [GSLOW, GOK]);
    expect(cardRequests()).toEqual([]);

    // Beside the tab holding the store: a volatile one, and the images still draw.
    const filesBefore = await storedFiles(second.page);
    const third = await openGrid(context);
    await settled(third.page);
    await expect.poll(() => third.page.evaluate(() => document.body.dataset.storeMode)).toBe('volatile');
    expectEveryImageDrawn(await drawnImages(third.page), [GOK]);
    expect(cardRequests().length).toBeGreaterThan(0);
    await third.page.close();
    expect(await storedFiles(second.page)).toEqual(filesBefore);

    await second.page.getByRole('button', { name: 'Clear Cache' }).click();
    await second.page.waitForFunction(() => document.body.dataset.cleared === 'true');
    expect(await storedFiles(second.page)).toEqual({});
    expect(await storedRows(second.page)).toEqual([]);
    const counts = await second.page.evaluate(() =>
      (
        window as unknown as { imageCache: { counts(): Promise<Record<string, unknown>> } }
      ).imageCache.counts(),
    );
    expect(counts).toMatchObject({ storedFiles: 0, storedBytes: 0, decodedImages: 0, mode: 'persistent' });

    cors.clearRequests();
    await second.page.reload();
    await settled(second.page);
    expect(cors.requestsTo('/img/card-0.png')).toHaveLength(1);
    await allStored(second.page);
    expect([...first.errors, ...second.errors, ...third.errors]).toEqual([]);
    await context.close();
  });
});
