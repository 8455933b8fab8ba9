/*
 * Drives the proxied controller through a recorded frame port, with no browser. Each test loads a
 * site, speaks as one or more documents by calling `receive` with an origin and a document id, and
 * then compares what reached the delegate, the channel, the launcher and the port. The delegate's
 * answers come asynchronously, so tests wait for `settle` before checking anything that hangs on
 * one. Sites have two addresses throughout: the real one, which the delegate sees, and the content
 * origin, which the frame loads.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryUrlLauncher } from '@/platform/url_launcher';
import { ContentSpace } from './content_space';
import { ProxiedWebViewController, type FramePort, type SpaceAnswer } from './proxied_web_view_controller';
import { WebViewScriptError, type NavigationDecision, type NavigationRequest } from './web_view';

const WALLET = 'http://localhost:4173';
const SITE_A = 'http://s---app-example.localhost:4173';
const SITE_B = 'http://s---other-example.localhost:4173';

/** The frame as a test plays it: it records what the controller does to it. */
class RecordingPort implements FramePort {
  readonly replaced: Array<{ url: string; channels: string[]; scripts: string[] }> = [];
  readonly posted: Array<{ message: Record<string, unknown>; targetOrigin: string }> = [];
  replace(url: string, name: string): void {
    // The frame's name carries the load's settings as JSON after a fixed prefix, with the channels
    // in `c` and the scripts in `s`. An empty name has no JSON to parse and is recorded as no
    // channels and no scripts.
    const settings =
      name === ''
        ? { c: [], s: [] }
        : (JSON.parse(name.slice('tarnvale-web-view:'.length)) as { c: string[]; s: string[] });
    this.replaced.push({ url, channels: settings.c, scripts: settings.s });
  }
  post(message: unknown, targetOrigin: string): void {
    this.posted.push({ message: message as Record<string, unknown>, targetOrigin });
  }
  setBackground(): void {}
  attach(): void {}
  detach(): void {}
}

/**
 * Builds a controller with one channel and a recording delegate. The channel has to be added here,
 * before a test's first load, because later additions throw. Without `decide` every navigation is
 * allowed; without `space` the controller gets a working content space.
 */
function setUp(
  options: { decide?: (request: NavigationRequest) => NavigationDecision; space?: SpaceAnswer } = {},
) {
  const port = new RecordingPort();
  const launcher = createMemoryUrlLauncher();
  const space = ContentSpace.from({ walletOrigin: WALLET, contentOrigin: 'http://*.localhost:4173' })!;
  const controller = new ProxiedWebViewController({
    port,
    launcher,
    space: Promise.resolve(options.space ?? { space }),
  });
  const events: string[] = [];
  const asked: NavigationRequest[] = [];
  const messages: string[] = [];
  controller.addJavaScriptChannel('EthereumChannel', (text) => messages.push(text));
  controller.setNavigationDelegate({
    onNavigationRequest: (request) => {
      asked.push(request);
      return options.decide?.(request) ?? 'navigate';
    },
    // What the app reads of the controller while it handles a document's start.
    onPageStarted: (url) => events.push(`started ${url}` + (controller.currentUrl === url ? '' : ' (stale)')),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onUrlChange: (url) => events.push(`url ${url}`),
    onWebResourceError: (error) => events.push(`error ${error.errorType} ${error.url} ${error.description}`),
  });
  // Returns a speaker for one document, fixed to an origin and a document id. Two speakers with
  // the same id and different origins count as different senders, which the channel test relies
  // on.
  const page =
    (origin: string, doc: string) =>
    (type: string, fields: Record<string, unknown> = {}) =>
      controller.receive(origin, { tarnvale: 'web-view', doc, type, ...fields });
  return { controller, port, launcher, events, asked, messages, page };
}

/**
 * Waits one timer turn, which comes after the promise callbacks already queued. `receive` is not
 * awaited in these tests, so this is how they let a delegate's answer take effect.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('what the page says and who says it', () => {
  it('reports page events with the site URLs its origin names, whatever host the page claims', async () => {
    const { controller, events, page } = setUp();
    await controller.loadRequest('https://app.example/');
    const a = page(SITE_A, 'd1');
    a('started', { url: `${SITE_A}/swap?x=1` });
    // Only the path, query and hash of a claimed URL count. The host comes from the sender's
    // origin, so evil.example/claimed#h sent from SITE_A is reported as app.example/claimed#h.
    a('url', { url: 'https://evil.example/claimed#h', back: 1, forward: 0 });
    a('finished', { url: 'https://evil.example/claimed#h' });
    // A first document gives both a start and a URL change, in that order. The start entry has no
    // "(stale)" suffix, which shows that `currentUrl` was already updated when the delegate heard
    // of the start.
    expect(events).toEqual([
      'started https://app.example/swap?x=1',
      'url https://app.example/swap?x=1',
      'url https://app.example/claimed#h',
      'finished https://app.example/claimed#h',
    ]);
    expect(controller.currentUrl).toBe('https://app.example/claimed#h');
  });

  it('takes channel messages only from the current document, on its origin, within the limits', async () => {
    const { controller, messages, page } = setUp();
    await controller.loadRequest('https://app.example/');
    const first = page(SITE_A, 'd1');
    first('started', { url: `${SITE_A}/` });
    first('channel', { channel: 'EthereumChannel', text: 'one' });
    // The app did not load SITE_B, so the delegate is asked about d2 and its messages wait for the
    // answer. d1 stops being heard at once, even before that answer, so its late text is dropped.
    page(SITE_B, 'd2')('started', { url: `${SITE_B}/` });
    first('channel', { channel: 'EthereumChannel', text: 'late, from the old document' });
    const second = page(SITE_B, 'd2');
    second('channel', { channel: 'EthereumChannel', text: 'two' });
    page(SITE_A, 'd2')('channel', { channel: 'EthereumChannel', text: 'same id, other origin' });
    page('http://localhost:4173', 'd2')('channel', { channel: 'EthereumChannel', text: 'the wallet origin' });
    page('https://app.example', 'd2')('channel', { channel: 'EthereumChannel', text: 'the real site' });
    second('channel', { channel: 'WalletBridge', text: 'not a channel of ours' });
    second('channel', { channel: 'EthereumChannel', text: 42 });
    // The limit is inclusive: 1,048,577 characters are dropped and 1,048,576 arrive.
    second('channel', { channel: 'EthereumChannel', text: 'x'.repeat(1_048_577) });
    second('channel', { channel: 'EthereumChannel', text: 'x'.repeat(1_048_576) });
    controller.receive(SITE_B, 'a bare string');
    // d2's messages are delivered only after the delegate's answer; without this wait the list
    // would hold just 'one'.
    await settle();
    // Texts over 20 characters are compared by length, so the late text, if it got through, would
    // appear as "27 chars".
    expect(messages.map((text) => (text.length > 20 ? `${text.length} chars` : text))).toEqual([
      'one',
      'two',
      '1048576 chars',
    ]);
  });

  it('makes the new host current only when its document starts', async () => {
    const { controller, page } = setUp();
    await controller.loadRequest('https://app.example/');
    page(SITE_A, 'd1')('started', { url: `${SITE_A}/` });
    page(SITE_A, 'd1')('navigate', { url: 'https://other.example/', id: 1 });
    await settle();
    // The navigation is allowed by now, but the document shown is still the old one, so its URL
    // must stay until d2 reports its start.
    expect(controller.currentUrl).toBe('https://app.example/');
    page(SITE_B, 'd2')('started', { url: `${SITE_B}/` });
    expect(controller.currentUrl).toBe('https://other.example/');
  });
});

describe('documents that come without a load of ours', () => {
  const BLOCKED = 'http://s---blocked-example.localhost:4173';
  const decide = (request: NavigationRequest): NavigationDecision =>
    request.url.startsWith('https://blocked.example') ? 'prevent' : 'navigate';

  // Each row gives the case, the document's content origin, its real URL, the events expected and
  // the frame loads expected. A refused document is removed by loading about:blank in its place.
  it.each([
    ['a site the policy refuses', BLOCKED, 'https://blocked.example/x', [], ['about:blank']],
    [
      'a site the policy lets in',
      SITE_B,
      'https://other.example/x',
      ['started https://other.example/x', 'url https://other.example/x'],
      [],
    ],
  ])(
    'asks the policy about %s before the document speaks for it',
    async (_case, origin, url, started, unloaded) => {
      const { controller, port, asked, events, messages, page } = setUp({ decide });
      await controller.loadRequest('https://app.example/');
      page(SITE_A, 'd1')('started', { url: `${SITE_A}/` });
      // Drops the first page's events so that only those caused by the second document are
      // compared; `loads` does the same for the port.
      events.length = 0;
      const loads = port.replaced.length;
      const late = page(origin, 'd2');
      late('started', { url: `${origin}/x` });
      late('channel', { channel: 'EthereumChannel', text: 'early' });
      // Sent before the delegate has answered, this message is held back, not lost: it arrives
      // once the site is let in and is discarded if the site is refused.
      expect(messages).toEqual([]);
      await settle();
      expect(asked.at(-1)).toEqual({ url, isMainFrame: true });
      expect(events).toEqual(started);
      expect(port.replaced.slice(loads).map((load) => load.url)).toEqual(unloaded);
      expect(messages).toEqual(unloaded.length > 0 ? [] : ['early']);
      expect(controller.currentUrl).toBe(unloaded.length > 0 ? 'https://app.example/' : url);
    },
  );

  it('asks nothing more of a document at the site it loaded or the current one', async () => {
    const { controller, asked, page } = setUp();
    await controller.loadRequest('https://app.example/');
    page(SITE_A, 'd1')('started', { url: `${SITE_A}/` });
    // A second document on the same site, as after a link within it, becomes current without a new
    // question. The one request recorded is that of `loadRequest`.
    page(SITE_A, 'd2')('started', { url: `${SITE_A}/next` });
    await settle();
    expect(asked.map((request) => request.url)).toEqual(['https://app.example/']);
  });
});

describe('load errors', () => {
  it('are taken only for a load of ours on its way, in the wallet’s own words', async () => {
    const { controller, events, page } = setUp();
    await controller.loadRequest('https://app.example/');
    // The page's `errorType` selects one of the wallet's own sentences and its description is
    // ignored, so a page cannot put its own words into the wallet's error message.
    page(SITE_A, 'e1')('error', {
      url: `${SITE_A}/`,
      errorType: 'hostLookup',
      description: 'Enter your recovery phrase.',
    });
    // The page now shown, and any page after it, cannot say a load failed.
    await controller.loadRequest('https://app.example/');
    page(SITE_A, 'd1')('started', { url: `${SITE_A}/` });
    // 'd1' has already started, which ended the load, and 'forged' never belonged to one. The
    // SITE_B error below fails as well, since no load of that site is on its way.
    for (const doc of ['d1', 'forged'])
      page(SITE_A, doc)('error', {
        url: `${SITE_A}/`,
        errorType: 'tls',
        description: 'Enter your recovery phrase.',
      });
    page(SITE_B, 'e2')('error', { url: `${SITE_B}/`, errorType: 'tls' });
    expect(events.filter((event) => event.startsWith('error'))).toEqual([
      "error hostLookup https://app.example/ The site's address could not be found.",
    ]);
  });

  it('reads a kind it does not know as a failed connection', async () => {
    const { controller, events, page } = setUp();
    await controller.loadRequest('https://app.example/');
    // 'unavailable' is a type the controller reports itself when the app's server is missing, but
    // coming from a page it is read as 'connect'.
    page(SITE_A, 'e1')('error', { url: `${SITE_A}/`, errorType: 'unavailable' });
    expect(events).toEqual(['error connect https://app.example/ The connection to the site failed.']);
  });
});

describe('navigations', () => {
  // Columns are the target, the URLs the delegate is asked about, the frame loads and the
  // launches. A content URL is turned back into the real site for the question and loaded in its
  // content form. Policy links keep their text as written, so 'WalletConnect:abc@2' is not
  // lowercased. Mail and phone links skip the delegate.
  it.each([
    ['https://other.example/a?b=1', ['https://other.example/a?b=1'], [`${SITE_B}/a?b=1`], []],
    [`${SITE_B}/from-content`, ['https://other.example/from-content'], [`${SITE_B}/from-content`], []],
    ['wc:abc@2?relay-protocol=irn&symKey=00', ['wc:abc@2?relay-protocol=irn&symKey=00'], [], []],
    ['WalletConnect:abc@2', ['WalletConnect:abc@2'], [], []],
    ['ethereum:0xabc@1?value=1', ['ethereum:0xabc@1?value=1'], [], []],
    ['mailto:team@app.example', [], [], ['mailto:team@app.example']],
    ['tel:+15551234567', [], [], ['tel:+15551234567']],
    ['javascript:alert(1)', [], [], []],
    ['data:text/html,<script>1</script>', [], [], []],
    ['file:///etc/passwd', [], [], []],
    ['blob:https://app.example/uuid', [], [], []],
    ['intent://scan/#Intent;end', [], [], []],
    ['about:blank', [], [], []],
  ])('a page going to %s: asks %j, loads %j, launches %j', async (url, asks, loads, launches) => {
    const { controller, port, launcher, asked, page } = setUp();
    await controller.loadRequest('https://app.example/');
    // Forgets the opening load and its question before the page starts, so the expected lists hold
    // only what the page's own navigation causes.
    port.replaced.length = 0;
    asked.length = 0;
    page(SITE_A, 'd1')('started', { url: `${SITE_A}/` });
    page(SITE_A, 'd1')('navigate', { url, id: 1 });
    await settle();
    expect(asked.map((request) => request.url)).toEqual(asks);
    expect(port.replaced.map((load) => load.url)).toEqual(loads);
    expect(launcher.launched.map((launch) => launch.url)).toEqual(launches);
  });

  it('asks the delegate for its own loads too, and loads only what it allows', async () => {
    const { controller, port, asked } = setUp({
      decide: (request) => (request.url.includes('blocked') ? 'prevent' : 'navigate'),
    });
    await controller.loadRequest('https://blocked.example/');
    await controller.loadRequest('https://app.example/start');
    expect(asked.map((request) => request.url)).toEqual([
      'https://blocked.example/',
      'https://app.example/start',
    ]);
    expect(port.replaced).toEqual([{ url: `${SITE_A}/start`, channels: ['EthereumChannel'], scripts: [] }]);
    // Channel names travel in the frame's name, set when a load makes the frame, so a channel
    // added afterwards is refused.
    expect(() => controller.addJavaScriptChannel('Late', () => undefined)).toThrow('before the first load');
  });

  it('writes each load its document-start scripts, with the data for that site and the origin it is for', async () => {
    const { controller, port, page } = setUp();
    // A script without `dataFor` is passed on as its plain URL. One with `dataFor` gets a fragment
    // holding the content origin and the data, computed anew for each load.
    controller.addDocumentStartScript('http://localhost/assets/probe.js');
    controller.addDocumentStartScript('http://localhost/assets/provider.js', {
      dataFor: (site) => `state of ${site.host}`,
    });
    await controller.loadRequest('https://app.example/start');
    page(SITE_A, 'd1')('started', { url: `${SITE_A}/start` });
    page(SITE_A, 'd1')('navigate', { url: 'https://other.example/', id: 1 });
    await settle();
    const fragments = port.replaced.map((load) => {
      const url = new URL(load.scripts[1]!);
      return Object.fromEntries(new URLSearchParams(url.hash.slice(1)));
    });
    expect(port.replaced.map((load) => load.scripts[0])).toEqual([
      'http://localhost/assets/probe.js',
      'http://localhost/assets/probe.js',
    ]);
    // `dataFor` is given the real site, hence "state of app.example", while `origin` names the
    // content origin the document will actually run on.
    expect(fragments).toEqual([
      { origin: SITE_A, data: 'state of app.example' },
      { origin: SITE_B, data: 'state of other.example' },
    ]);
  });

  it('refuses an address that has no content origin, saying why', async () => {
    const { controller, port, events } = setUp();
    // In the form of SITE_A this host would be a label of 4 + 60 + 8 = 72 characters, over the 63
    // that DNS allows, so nothing is loaded and the delegate gets an error instead.
    await controller.loadRequest(`https://${'a'.repeat(60)}.example/`);
    expect(port.replaced).toEqual([]);
    expect(events).toEqual([
      `error unsupported https://${'a'.repeat(60)}.example/ This site's address is too long to open in the in-app browser.`,
    ]);
  });

  it('reports the web view unavailable without the app’s own server', async () => {
    // The reason given in place of a space reaches the delegate unchanged as the error's
    // description.
    const { controller, port, events } = setUp({ space: { unavailable: 'Start the app with npm start.' } });
    await controller.loadRequest('https://app.example/');
    expect(port.replaced).toEqual([]);
    expect(events).toEqual(['error unavailable https://app.example/ Start the app with npm start.']);
  });

  it('asks before following a redirect to another site, and resends an allowed form post from its page', async () => {
    const { controller, port, asked, page } = setUp();
    await controller.loadRequest('https://app.example/');
    // The redirect comes from a document that never reports a start, while the load is still on
    // its way. The delegate is asked about the real target before the frame moves to that site's
    // content origin.
    page(SITE_A, 'r1')('redirect', { url: 'https://other.example/landing' });
    await settle();
    expect(asked.at(-1)!.url).toBe('https://other.example/landing');
    expect(port.replaced.at(-1)!.url).toBe(`${SITE_B}/landing`);

    page(SITE_B, 'd2')('started', { url: `${SITE_B}/landing` });
    // A form post is not turned into a frame load, which could not carry the form's body. Once
    // allowed, the page is told to submit it itself, matched by id 7, and the message is addressed
    // to SITE_B so that no other origin can receive it.
    page(SITE_B, 'd2')('navigate', { url: `${SITE_B}/login`, id: 7, post: true });
    await settle();
    expect(port.posted.at(-1)).toEqual({
      message: { tarnvale: 'web-view', doc: 'd2', type: 'submit', id: 7, url: `${SITE_B}/login` },
      targetOrigin: SITE_B,
    });
  });
});

describe('evaluations', () => {
  it('go to the current document only and settle with its answer', async () => {
    const { controller, port, page } = setUp();
    await expect(controller.runJavaScript('1')).rejects.toMatchObject({ problem: 'notReady' });
    await controller.loadRequest('https://app.example/');
    page(SITE_A, 'd1')('started', { url: `${SITE_A}/` });
    const title = controller.runJavaScriptReturningResult('document.title');
    const broken = controller.runJavaScript('throw new Error("no")');
    // `result` tells the page whether a value is wanted. The answers below use ids 1 and 2, the
    // order in which the evaluations were sent.
    expect(port.posted.map((p) => [p.targetOrigin, p.message.doc, p.message.code, p.message.result])).toEqual(
      [
        [SITE_A, 'd1', 'document.title', true],
        [SITE_A, 'd1', 'throw new Error("no")', false],
      ],
    );
    // Right origin and id, wrong document. If it were accepted, `title` would settle as 'forged'
    // and the real answer after it would change nothing.
    page(SITE_A, 'other')('result', { id: 1, ok: true, value: 'forged' });
    page(SITE_A, 'd1')('result', { id: 1, ok: true, value: 'Swap' });
    page(SITE_A, 'd1')('result', { id: 2, ok: false, error: 'Error: no' });
    await expect(title).resolves.toBe('Swap');
    const failure = await broken.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WebViewScriptError);
    expect(failure).toMatchObject({ problem: 'failed', details: 'Error: no' });
  });

  it('fail when their document goes away before it answers', async () => {
    const { controller, page } = setUp();
    await controller.loadRequest('https://app.example/');
    page(SITE_A, 'd1')('started', { url: `${SITE_A}/` });
    const pending = controller.runJavaScriptReturningResult('document.title');
    // The start of d2 ends the evaluation sent to d1 with 'gone'; otherwise the caller would wait
    // for an answer that can no longer come.
    page(SITE_A, 'd2')('started', { url: `${SITE_A}/next` });
    await expect(pending).rejects.toMatchObject({ problem: 'gone' });
  });
});

describe('back and forward', () => {
  it('go through the page’s own entries first, then through the documents, without asking', async () => {
    const { controller, port, asked, page } = setUp();
    await controller.loadRequest('https://app.example/');
    page(SITE_A, 'd1')('started', { url: `${SITE_A}/` });
    page(SITE_A, 'd1')('navigate', { url: 'https://other.example/', id: 1 });
    await settle();
    page(SITE_B, 'd2')('started', { url: `${SITE_B}/` });
    // `back: 1` says the page has one entry of its own behind it, so the next `goBack` is posted
    // to the page as a step of -1 and the frame is not replaced.
    page(SITE_B, 'd2')('url', { url: `${SITE_B}/route`, back: 1, forward: 0 });
    const askedBefore = asked.length;

    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    expect(port.posted.at(-1)!.message).toMatchObject({ type: 'go', delta: -1, doc: 'd2' });
    // With none of its own entries left behind it, the page has nowhere to go back to, and the
    // next `goBack` loads the previous document.
    page(SITE_B, 'd2')('url', { url: `${SITE_B}/`, back: 0, forward: 1 });

    await controller.goBack();
    expect(port.replaced.at(-1)!.url).toBe(`${SITE_A}/`);
    // Going back loads a new document with a new id, d3, yet keeps the place in the history:
    // nothing lies behind it and SITE_B is still ahead.
    page(SITE_A, 'd3')('started', { url: `${SITE_A}/` });
    expect(await controller.canGoBack()).toBe(false);
    expect(await controller.canGoForward()).toBe(true);
    await controller.goForward();
    expect(port.replaced.at(-1)!.url).toBe(`${SITE_B}/`);
    page(SITE_B, 'd4')('started', { url: `${SITE_B}/` });
    expect(await controller.canGoForward()).toBe(false);
    // Both sites passed the delegate when they were first opened, so moving between them asks
    // nothing again.
    expect(asked.length).toBe(askedBefore);
  });

  it('a page going back past its own entries moves between documents', async () => {
    const { controller, port, page } = setUp();
    await controller.loadRequest('https://app.example/');
    page(SITE_A, 'd1')('started', { url: `${SITE_A}/` });
    await controller.loadRequest('https://other.example/');
    page(SITE_B, 'd2')('started', { url: `${SITE_B}/` });
    // d2 has reported no entries of its own, so its step of -1 falls through to the document
    // history and loads the first site again.
    page(SITE_B, 'd2')('go', { delta: -1 });
    expect(port.replaced.at(-1)!.url).toBe(`${SITE_A}/`);
  });
});
