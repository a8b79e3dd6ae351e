// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, pageRoute } from '../../platform/navigator';
import { setWebDocumentLoader } from '../../platform/web_view';
import { PublicMethod } from '../../utils/public_method';
import { MyWebViewPage } from './my_web_view_page';

const PAGE = 'http://app.test/agreement/UserUsageAgreement.html';

afterEach(() => {
  cleanup();
  setWebDocumentLoader(null);
});

function open(url: string) {
  const nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  // With a page below the web page, one remaining route after going back means that only the web
  // page was popped.
  nav.push(pageRoute(() => <div>设置</div>));
  nav.push(pageRoute(() => <MyWebViewPage url={url} title="用户协议" />));
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('MyWebViewPage', () => {
  it('the agreement page runs its scripts in a frame without the app origin; back leaves it', async () => {
    const loaded = Promise.resolve({ kind: 'html' as const, html: '<p>协议</p>', url: PAGE });
    setWebDocumentLoader(() => loaded);
    const nav = open(PAGE);
    // Awaiting the very promise the loader returns, inside `act`, lets the view render the
    // document before the frame is looked up.
    await act(async () => void (await loaded));
    const sandbox = document.querySelector('iframe')!.getAttribute('sandbox')!.split(/\s+/);
    expect(sandbox).toContain('allow-scripts');
    // Scripts run, but without this token the browser gives the frame an opaque origin, which
    // keeps them from the app's storage and DOM.
    expect(sandbox).not.toContain('allow-same-origin');
    fireEvent.click(screen.getByLabelText('返回'));
    expect(nav.routes).toHaveLength(1);
  });

  it('an empty url gives the title and a blank body', () => {
    // An empty string is falsy, so no web view is rendered and this case needs no loader.
    open('');
    expect(screen.getByText('用户协议')).toBeTruthy();
    expect(document.querySelector('iframe')).toBeNull();
  });
});
