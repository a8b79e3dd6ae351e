// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fetchWebDocument,
  LINK_GUARD_BODY,
  prepareDocument,
  setWebDocumentLoader,
  WebView,
  type WebDocument,
} from './web_view';

/**
 * The refused prefix is compared with startsWith against absolute addresses. PAGE lies outside it,
 * so a test meets a refusal only with an address built from PREFIX.
 */
const PREFIX = 'https://video.example/';
const PAGE = 'http://app.test/agreement/UserUsageAgreement.html';

// The loader is a module variable and outlives a test, so null puts fetchWebDocument back. cleanup
// unmounts only what render mounted; the frames guardedFrame appends by hand go with
// replaceChildren.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  setWebDocumentLoader(null);
  vi.unstubAllGlobals();
});

describe('prepareDocument', () => {
  it('puts the base address and the guard before everything, keeping the page', () => {
    const html = prepareDocument(
      '<!doctype html><html><head><title>t</title></head><body><p>协议</p></body></html>',
      PAGE,
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // Taking the first two children pins the order as well as the presence: base, then guard, both
    // ahead of the page's own title.
    const [base, guard] = Array.from(doc.head.children);
    expect(base.outerHTML).toBe(`<base href="${PAGE}">`);
    expect(guard.tagName).toBe('SCRIPT');
    expect(doc.body.textContent).toBe('协议');
    // The outerHTML of the root element leaves the doctype out, so prepareDocument rebuilds it
    // from the parsed name; that is why the lower-case input comes back as `<!DOCTYPE html>`.
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
  });

  it("makes the page's own relative base absolute", () => {
    const doc = new DOMParser().parseFromString(prepareDocument('<base href="../x/">', PAGE), 'text/html');
    expect(doc.querySelectorAll('base')).toHaveLength(1);
    expect(doc.querySelector('base')!.getAttribute('href')).toBe('http://app.test/x/');
  });
});

describe('the link guard inside a document', () => {
  // Runs the guard against a real frame but with a fake parent: the Function parameters shadow the
  // globals, so posted messages land in the spy. The base element gives the blank frame the
  // document address that the guard resolves links against.
  function guardedFrame(body: string) {
    const iframe = document.createElement('iframe');
    document.body.append(iframe);
    const win = iframe.contentWindow! as Window & typeof globalThis;
    const doc = iframe.contentDocument!;
    doc.head.innerHTML = `<base href="${PAGE}">`;
    doc.body.innerHTML = body;
    const parent = { postMessage: vi.fn() };
    new Function('window', 'document', 'parent', LINK_GUARD_BODY)(win, doc, parent);
    const click = (selector: string) => {
      // Without `cancelable`, preventDefault would have no effect and the helper would return
      // false even when the guard had taken the click over.
      const event = new win.MouseEvent('click', { bubbles: true, cancelable: true });
      doc.querySelector(selector)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { doc, parent, click };
  }

  it.each([
    ['a relative link', '<a href="Other.html"><span>x</span></a>', 'http://app.test/agreement/Other.html'],
    ['a link under the refused prefix', `<a href="${PREFIX}watch">x</a>`, `${PREFIX}watch`],
  ])('%s goes to the parent instead of navigating', (_label, body, href) => {
    const { parent, click } = guardedFrame(body);
    expect(click('a > *, a')).toBe(true);
    // The guard knows no refused prefix, so it posts both links alike; the refusal happens later,
    // in the parent's navigate.
    expect(parent.postMessage).toHaveBeenCalledWith({ 'velmar-web-view': 'navigate', href }, '*');
  });

  it('a link to a place in the document scrolls there', () => {
    const { doc, parent, click } = guardedFrame('<a href="#s2">x</a><h2 id="s2">二</h2>');
    // jsdom has no scrollIntoView and the guard skips a place that lacks it, so the spy has to be
    // put on the heading. `#s2` resolves to PAGE plus the hash, which equals the base up to the
    // `#` and so counts as the same document.
    const scroll = vi.fn();
    (doc.getElementById('s2') as HTMLElement).scrollIntoView = scroll;
    expect(click('a')).toBe(true);
    expect(scroll).toHaveBeenCalledOnce();
    expect(parent.postMessage).not.toHaveBeenCalled();
  });

  it('a mailto link is left to the browser', () => {
    // The guard returns on any protocol other than http and https before it reaches
    // preventDefault, so the default action stays.
    const { parent, click } = guardedFrame('<a href="mailto:a@b.c">x</a>');
    expect(click('a')).toBe(false);
    expect(parent.postMessage).not.toHaveBeenCalled();
  });
});

describe('fetchWebDocument', () => {
  function stubFetch(reply: () => Promise<Partial<Response>>) {
    const fetch = vi.fn(reply);
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }
  // Holds just what fetchWebDocument reads. `url` plays the address after redirects, which can
  // differ from the one asked for.
  const response = (url: string, type: string, text = '<p>x</p>') =>
    Promise.resolve({ url, headers: new Headers({ 'content-type': type }), text: async () => text });

  it.each<[string, () => Promise<Partial<Response>>, WebDocument['kind']]>([
    ['an HTML page is shown guarded', () => response(PAGE, 'text/html; charset=utf-8'), 'html'],
    ['a redirect under the refused prefix is refused', () => response(`${PREFIX}x`, 'text/html'), 'refused'],
    ['a page that is not HTML is left to the frame', () => response(PAGE, 'application/pdf'), 'address'],
    [
      'a page that cannot be read here is left to the frame',
      () => Promise.reject(new TypeError('cors')),
      'address',
    ],
  ])('%s', async (_label, reply, kind) => {
    stubFetch(reply);
    // PAGE itself passes the prefix, so the refused row depends on the address in the response.
    // That check comes before the content type.
    const doc = await fetchWebDocument(PAGE, PREFIX);
    expect(doc.kind).toBe(kind);
    if (doc.kind === 'html') expect(doc.html).toContain(`<base href="${PAGE}">`);
  });
});

describe('WebView', () => {
  // Each load stays pending until the test settles it, which makes the order of requests and
  // answers explicit; `calls` keeps them in request order.
  function controlledLoader() {
    const calls: { address: string; settle: (doc: WebDocument) => Promise<void> }[] = [];
    setWebDocumentLoader((address) => {
      let resolve!: (doc: WebDocument) => void;
      const loaded = new Promise<WebDocument>((r) => (resolve = r));
      calls.push({
        address,
        // Awaiting the promise inside act lets WebView's `then` run and its state update render
        // before the test looks at the frame.
        settle: (doc) =>
          act(async () => {
            resolve(doc);
            await loaded;
          }),
      });
      return loaded;
    });
    return calls;
  }

  const html = (text: string): WebDocument => ({ kind: 'html', html: `<p>${text}</p>`, url: PAGE });
  // Looked up on every call because each document gets its own iframe element; a kept reference
  // would point at the old one.
  const frame = () => document.querySelector('iframe')!;
  // The default source is read at call time, so it is the window of the frame then shown. WebView
  // compares it by identity.
  const fromFrame = (href: string, source: Window | null = frame().contentWindow) =>
    act(() => {
      window.dispatchEvent(
        new MessageEvent('message', { data: { 'velmar-web-view': 'navigate', href }, source }),
      );
    });

  it('shows the document with scripts but without the same origin', async () => {
    const calls = controlledLoader();
    render(<WebView url={PAGE} title="用户协议" refusedPrefix={PREFIX} />);
    expect(calls.map((c) => c.address)).toEqual([PAGE]);
    await calls[0].settle(html('协议'));
    // An exact match, so adding a further permission such as allow-same-origin fails here.
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame().getAttribute('srcdoc')).toBe('<p>协议</p>');
  });

  it('a link under the refused prefix does nothing; another loads in a new frame', async () => {
    const calls = controlledLoader();
    render(<WebView url={PAGE} title="t" refusedPrefix={PREFIX} />);
    await calls[0].settle(html('一'));
    const first = frame();
    fromFrame(`${PREFIX}watch?v=1`);
    expect(calls).toHaveLength(1);
    // The right message from the wrong window: its source is the app's own window, not the
    // frame's, so no load starts.
    fromFrame('http://app.test/agreement/Other.html', window);
    expect(calls).toHaveLength(1);

    fromFrame('http://app.test/agreement/Other.html');
    expect(calls[1].address).toBe('http://app.test/agreement/Other.html');
    await calls[1].settle(html('二'));
    // The refused link returned before the counter moved, so this document gets key 2 after key 1,
    // and the changed key makes React mount a new iframe.
    expect(frame()).not.toBe(first);
    expect(frame().getAttribute('srcdoc')).toBe('<p>二</p>');
  });

  it('a page left to the frame loads by address and is not listened to', async () => {
    const calls = controlledLoader();
    render(<WebView url={PAGE} title="t" refusedPrefix={PREFIX} />);
    await calls[0].settle({ kind: 'address', url: PAGE });
    expect(frame().getAttribute('src')).toBe(PAGE);
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
    // The source is the right frame this time; the message is dropped because `guarded` is set
    // only for documents of kind html.
    fromFrame('http://app.test/other.html');
    expect(calls).toHaveLength(1);
  });

  it('an address under the refused prefix is not loaded at all', () => {
    const calls = controlledLoader();
    const { container } = render(<WebView url={`${PREFIX}x`} title="t" refusedPrefix={PREFIX} />);
    // navigate returns before it calls the loader, so nothing is ever shown and the empty div
    // stays.
    expect(calls).toEqual([]);
    expect(container.querySelector('iframe')).toBeNull();
  });
});
