// The web view: documents in a sandboxed frame with scripts but an opaque origin, so a document
// can reach neither the app's DOM nor its storage. The parent cannot see navigations inside such a
// frame, so documents are fetched and shown through `srcdoc` with a small guard that hands every
// link click to the parent, which applies the refused prefix and loads the next document itself.
import { useCallback, useEffect, useRef, useState } from 'react';

/** Scripts only: no same origin, no forms, no pop-ups, no top navigation. */
export const WEB_VIEW_SANDBOX = 'allow-scripts';

const CHANNEL = 'velmar-web-view';

/**
 * Runs first inside each shown document, with `window`, `document` and `parent` as parameters.
 * Links to http(s) addresses go to the parent instead of navigating; links to a place in the same
 * document scroll there.
 */
export const LINK_GUARD_BODY = `
window.addEventListener('click', function (event) {
  var node = event.target;
  var link = node && node.closest ? node.closest('a[href], area[href]') : null;
  if (!link) return;
  var url;
  try { url = new URL(link.getAttribute('href'), document.baseURI); } catch (e) { return; }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  event.preventDefault();
  if (url.hash && url.href.split('#')[0] === document.baseURI.split('#')[0]) {
    var id = decodeURIComponent(url.hash.slice(1));
    var place = document.getElementById(id) || document.getElementsByName(id)[0];
    if (place && place.scrollIntoView) place.scrollIntoView();
    return;
  }
  parent.postMessage({ ${JSON.stringify(CHANNEL)}: 'navigate', href: url.href }, '*');
}, true);
`;

export type WebDocument =
  | { kind: 'html'; html: string; url: string }
  /** Not readable here (another origin without CORS, not HTML): the frame loads it itself. */
  | { kind: 'address'; url: string }
  | { kind: 'refused' };

export type WebDocumentLoader = (address: string, refusedPrefix: string) => Promise<WebDocument>;

export function isRefused(address: string, refusedPrefix: string): boolean {
  return refusedPrefix !== '' && address.startsWith(refusedPrefix);
}

/** The document with a base address (relative links keep working in `srcdoc`) and the guard first. */
export function prepareDocument(html: string, address: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  let base = doc.querySelector('base[href]');
  if (base) {
    base.setAttribute('href', new URL(base.getAttribute('href') ?? '', address).href);
  } else {
    base = doc.createElement('base');
    base.setAttribute('href', address);
  }
  const guard = doc.createElement('script');
  guard.textContent = `(function (window, document, parent) {${LINK_GUARD_BODY}})(window, document, window.parent);`;
  doc.head.prepend(base, guard);
  const doctype = doc.doctype ? `<!DOCTYPE ${doc.doctype.name}>\n` : '';
  return doctype + doc.documentElement.outerHTML;
}

/** Fetches an HTML document to show it guarded; the address after redirects is checked too. */
export async function fetchWebDocument(address: string, refusedPrefix: string): Promise<WebDocument> {
  let res: Response;
  try {
    res = await fetch(address, { redirect: 'follow' });
  } catch {
    return { kind: 'address', url: address };
  }
  const url = res.url || address;
  if (isRefused(url, refusedPrefix)) return { kind: 'refused' };
  if (!/^\s*(text\/html|application\/xhtml\+xml)/i.test(res.headers.get('content-type') ?? ''))
    return { kind: 'address', url };
  return { kind: 'html', html: prepareDocument(await res.text(), url), url };
}

let loader: WebDocumentLoader = fetchWebDocument;

/** Tests put a double in place of the network; null restores it. */
export function setWebDocumentLoader(next: WebDocumentLoader | null): void {
  loader = next ?? fetchWebDocument;
}

function absolute(address: string): string | null {
  try {
    return new URL(address, globalThis.location?.href).href;
  } catch {
    return null;
  }
}

/**
 * Shows `url`; navigations under `refusedPrefix` are refused and leave the current document. Each
 * document gets a new frame, so following links adds no entry to the browser's history.
 */
export function WebView({
  url,
  title,
  refusedPrefix,
  className,
}: {
  url: string;
  title: string;
  refusedPrefix: string;
  className?: string;
}) {
  const [shown, setShown] = useState<{ key: number; doc: Exclude<WebDocument, { kind: 'refused' }> } | null>(
    null,
  );
  const frame = useRef<HTMLIFrameElement>(null);
  const guarded = useRef(false);
  const seq = useRef(0);

  const navigate = useCallback(
    (address: string) => {
      const target = absolute(address);
      if (!target || isRefused(target, refusedPrefix)) return;
      const mine = ++seq.current;
      const apply = (doc: WebDocument) => {
        if (seq.current !== mine || doc.kind === 'refused') return;
        guarded.current = doc.kind === 'html';
        setShown({ key: mine, doc });
      };
      loader(target, refusedPrefix).then(apply, () => apply({ kind: 'address', url: target }));
    },
    [refusedPrefix],
  );

  useEffect(() => {
    if (url) navigate(url);
    // Answers that arrive after this url was left are dropped.
    const counter = seq;
    return () => {
      counter.current++;
    };
  }, [url, navigate]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the guard of a document shown here speaks on this channel.
      if (!guarded.current || !frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as Record<string, unknown> | null;
      if (data && data[CHANNEL] === 'navigate' && typeof data.href === 'string') navigate(data.href);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [navigate]);

  if (!shown) return <div className={className} />;
  const { doc, key } = shown;
  return (
    <iframe
      key={key}
      ref={frame}
      className={className}
      title={title}
      sandbox={WEB_VIEW_SANDBOX}
      referrerPolicy="no-referrer"
      {...(doc.kind === 'html' ? { srcDoc: doc.html } : { src: doc.url })}
    />
  );
}
