// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ChangeNotifier, useNotifierWhileSeen } from './change_notifier';
import { installRejectionLogger, rootErrorOptions } from './error_log';
import { AppNavigator, NavigatorView, pageRoute, popupRoute, useRouteCovered } from './navigator';

/**
 * Carried as the message of the thrown errors, so finding it in the log means a message leaked.
 */
const SECRET = 'token=abc123';

let logged: MockInstance<typeof console.error>;

beforeEach(() => {
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Unmounting also runs the effect cleanup that takes the navigator's popstate listener off the
// window the tests share.
afterEach(() => cleanup());

/** Every console.error line, as one text, to prove nothing of the error's message got out. */
const allLogged = () => logged.mock.calls.map((args: unknown[]) => args.map(String).join(' ')).join('\n');

function Broken(): never {
  throw new RangeError(SECRET);
}

describe('a route that throws', () => {
  // The first case throws in a child component, the second in `route.build()` itself, which is
  // caught only because RouteContent calls it below the boundary.
  it.each<[string, () => React.ReactNode]>([
    ['while its view renders', () => <Broken />],
    ['in its build', () => Broken()],
  ])('%s shows "页面出错" in place of that route only and logs the error name', (_label, build) => {
    const nav = new AppNavigator();
    nav.push(pageRoute(() => <div>首页</div>, { name: 'root' }));
    nav.push(pageRoute(build, { name: 'broken' }));
    // React's default for caught errors prints the error with its message to console.error, which
    // would fail the SECRET check below.
    render(<NavigatorView navigator={nav} />, { onCaughtError: rootErrorOptions.onCaughtError });
    expect(screen.getByText('页面出错')).toBeTruthy();
    // The covered page is hidden by style only and getByText ignores visibility, so this proves it
    // is still mounted.
    expect(screen.getByText('首页')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('页面出错', 'RangeError');
    expect(allLogged()).not.toContain(SECRET);
  });

  it('its back button pops its own route, not the one on top', () => {
    const nav = new AppNavigator();
    nav.push(pageRoute(() => <div>首页</div>, { name: 'root' }));
    nav.push(pageRoute(() => <Broken />, { name: 'broken' }));
    render(<NavigatorView navigator={nav} />, { onCaughtError: rootErrorOptions.onCaughtError });
    // `void` drops the promise from push, which settles only when the popup closes; returned to
    // act, it would make the call asynchronous.
    act(() => void nav.push(popupRoute(() => <div>菜单</div>, { name: 'popup' })));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The broken route sat at index 1 of 3; popping the top instead would have left root and
    // broken.
    expect(nav.routes.map((r) => r.name)).toEqual(['root', 'popup']);
  });
});

describe('a page under another page', () => {
  class Count extends ChangeNotifier {
    n = 0;
    bump() {
      this.n++;
      this.notifyListeners();
    }
  }

  it('is not redrawn by its holder while covered, and draws it as it is once uncovered; a popup covers nothing', () => {
    const count = new Count();
    const draws: number[] = [];
    function Counter() {
      const c = useNotifierWhileSeen(count, useRouteCovered());
      draws.push(c.n);
      return <p>{`count ${c.n}`}</p>;
    }
    const nav = new AppNavigator();
    nav.push(pageRoute(() => <Counter />, { name: 'root' }));
    render(<NavigatorView navigator={nav} />);
    act(() => count.bump());
    act(() => void nav.push(popupRoute(() => <div>菜单</div>)));
    // With only a popup above, the last page index stays 0, so root is not hidden and the second
    // bump is drawn.
    act(() => count.bump());
    expect(screen.getByText('count 2')).toBeTruthy();
    act(() => nav.pop());

    act(() => void nav.push(pageRoute(() => <div>聊天</div>)));
    // Cleared after the push, since becoming covered changes the context value and redraws Counter
    // once by itself.
    draws.length = 0;
    act(() => count.bump());
    act(() => count.bump());
    // drawn as it was when covered
    expect(draws).toEqual([]);
    expect(screen.getByText('count 2')).toBeTruthy();
    act(() => nav.pop());
    expect(screen.getByText('count 4')).toBeTruthy();
    // Bumps 3 and 4 were skipped while covered, so uncovering draws once, straight at 4.
    expect(draws).toEqual([4]);
  });
});

describe('installRejectionLogger', () => {
  function reject(reason: unknown): Event {
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    window.dispatchEvent(event);
    return event;
  }

  it('logs an unhandled rejection by name only, once however often it is installed', () => {
    const uninstall = installRejectionLogger(window);
    expect(installRejectionLogger(window)).toBe(uninstall);
    const event = reject(new TypeError(SECRET));
    // A reason that is no Error is logged by its type, so the string itself stays out.
    reject(SECRET);
    expect(event.defaultPrevented).toBe(true);
    expect(logged.mock.calls).toEqual([
      ['未处理的异步错误', 'TypeError'],
      ['未处理的异步错误', 'string'],
    ]);
    uninstall();
    reject(new TypeError(SECRET));
    expect(logged).toHaveBeenCalledTimes(2);
  });
});
