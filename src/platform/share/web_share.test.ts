// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareFile } from './share';
import { createWebShare } from './web_share';

/**
 * One text file and one binary file, so both branches of the conversion to `File` run.
 */
const files: ShareFile[] = [
  { name: 'backup.json', mimeType: 'application/json', text: '{"version":2}' },
  { name: 'qr.png', mimeType: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]) },
];

// Fake timers and the spies on `URL` and the anchor prototype are global, so they would leak into
// later cases if not put back.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web share', () => {
  it('uses the share sheet for files where the browser can share them', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const web = createWebShare({ navigator: { share, canShare: () => true } });
    expect(await web.shareFiles({ files, text: 'My backup', subject: 'Backup' })).toBe('shared');
    const data = share.mock.calls[0]![0];
    // Sizes count bytes: the JSON text is 13 ASCII characters and the image part has 4 array
    // elements.
    expect(data.files!.map((f) => [f.name, f.type, f.size])).toEqual([
      ['backup.json', 'application/json', 13],
      ['qr.png', 'image/png', 4],
    ]);
    expect([data.text, data.title]).toEqual(['My backup', 'Backup']);
  });

  it('reports a closed share sheet as dismissed', async () => {
    // The error's name is what matters: with any other name, `shareFiles` would go on to download
    // and `shareText` would report unavailable.
    const abort = async () => {
      throw new DOMException('Share canceled', 'AbortError');
    };
    const web = createWebShare({ navigator: { share: abort, canShare: () => true } });
    expect(await web.shareFiles({ files })).toBe('dismissed');
    expect(await web.shareText('hello')).toBe('dismissed');
  });

  it('downloads each file through an object URL, revoked afterwards, when files cannot be shared', async () => {
    // Must come before `shareFiles`, or the revocation would be scheduled on the real clock and
    // advancing the fake one would not run it.
    vi.useFakeTimers();
    const created: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      created.push(`blob:test/${created.length}`);
      return created.at(-1)!;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: Array<[string, string]> = [];
    // A regular function, because `this` has to be the clicked anchor. Name and URL are recorded
    // at the click, as the anchor leaves the document right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.href]);
    });

    // `share` exists here, so it is the refusal from `canShare` that leads to the download.
    const web = createWebShare({
      navigator: { share: vi.fn(), canShare: () => false },
      revokeAfterMs: 1_000,
    });
    expect(await web.shareFiles({ files })).toBe('downloaded');
    expect(clicked).toEqual([
      ['backup.json', 'blob:test/0'],
      ['qr.png', 'blob:test/1'],
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(revoke.mock.calls.map(([url]) => url)).toEqual(created);
  });

  it('says text sharing is unavailable without a share sheet', async () => {
    // An empty object rather than no option, since leaving it out would fall back to the global
    // navigator.
    expect(await createWebShare({ navigator: {} }).shareText('hi')).toBe('unavailable');
  });
});
