// Opening a web address outside the app. Only http(s) addresses are opened, never with a handle
// back to this page.

export class UnsafeUrlError extends Error {
  override name = 'UnsafeUrlError';
}

/** The address when `text` parses whole as an http or https URL, else null. */
export function httpUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

export interface UrlLauncher {
  open(url: string): void;
}

const browserLauncher: UrlLauncher = {
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

let launcher: UrlLauncher = browserLauncher;

/** Opens `text` in the browser; throws `UnsafeUrlError` for anything but an http(s) URL. */
export async function launchUrl(text: string): Promise<void> {
  const url = httpUrl(text);
  if (!url) throw new UnsafeUrlError('not an http(s) URL');
  launcher.open(url.href);
}

export function setUrlLauncher(next: UrlLauncher | null): void {
  launcher = next ?? browserLauncher;
}
