import type { Browser } from 'playwright-core';

/** Real image bytes for fake image hosts. */
export interface TestImages {
  /** 1200 by 800. */
  readonly png: Uint8Array;
  /** 1200 by 800. */
  readonly jpeg: Uint8Array;
}

/** PNG and JPEG bytes from Chromium's own encoders, made on a page of `origin` (any path will do). */
export async function encodeTestImages(browser: Browser, origin: string): Promise<TestImages> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL('encoder.txt', origin).href);
    const [png, jpeg] = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1200, 800);
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#4f7eff';
      draw.fillRect(0, 0, 1200, 800);
      draw.fillStyle = '#f5a623';
      draw.fillRect(300, 200, 600, 400);
      const bytes = async (type: string) => [
        ...new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.8 })).arrayBuffer()),
      ];
      return [await bytes('image/png'), await bytes('image/jpeg')];
    });
    return { png: Uint8Array.from(png!), jpeg: Uint8Array.from(jpeg!) };
  } finally {
    await context.close();
  }
}
