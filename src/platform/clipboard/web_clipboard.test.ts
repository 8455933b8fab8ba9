import { describe, expect, it } from 'vitest';
import { createWebClipboard } from './web_clipboard';

const refuse = () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));

describe('web clipboard', () => {
  it('reports refusals as false and null instead of throwing', async () => {
    const clipboard = createWebClipboard({
      clipboard: { writeText: refuse, readText: refuse },
      hasFocus: () => true,
    });
    expect(await clipboard.writeText('0xabc')).toBe(false);
    expect(await clipboard.readText()).toBeNull();
    expect(await clipboard.clear()).toBe(false);

    // Null means no clipboard at all, unlike leaving the option out, which would look up the
    // browser's.
    const none = createWebClipboard({ clipboard: null });
    expect([await none.writeText('x'), await none.readText()]).toEqual([false, null]);
  });

  it('clears by writing an empty text, only while the page has focus', async () => {
    let contents = 'secret-looking text';
    let focused = false;
    const clipboard = createWebClipboard({
      clipboard: {
        writeText: async (text) => {
          contents = text;
        },
        readText: async () => contents,
      },
      hasFocus: () => focused,
    });
    expect(await clipboard.clear()).toBe(false);
    // The old text is still there, so false really meant that nothing was written.
    expect(contents).toBe('secret-looking text');
    focused = true;
    expect(await clipboard.clear()).toBe(true);
    // An empty text is a successful read, distinct from null.
    expect(await clipboard.readText()).toBe('');
  });
});
