// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView, pageRoute } from '../platform/navigator';
import { MyCustomDialog } from './my_custom_dialog';

afterEach(() => {
  cleanup();
  // The slot is shared by the whole module; a dialog left in it would be shown by the next test's
  // first call instead of its own.
  MyCustomDialog.heldDialog = null;
});

function mountNavigator() {
  const nav = new AppNavigator();
  // The home page sits at the bottom of the stack, so dialogs start at index 1 and
  // `popUntil('home')` has a target.
  nav.push(pageRoute(() => <div>home</div>, { name: 'home' }));
  render(<NavigatorView navigator={nav} />);
  return nav;
}

function show(nav: AppNavigator, content: string, confirmBlock = vi.fn(), refuseBack = false) {
  // The empty confirm text falls back to '确认', the label the tests click.
  act(() => MyCustomDialog.showCustomDialog({ navigator: nav }, content, '', { confirmBlock, refuseBack }));
  return confirmBlock;
}

describe('the held dialog', () => {
  it.each<[string, (nav: AppNavigator) => unknown]>([
    ['the browser back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['the system back action', (nav) => nav.maybePop()],
    ['a pop by other code', (nav) => nav.pop()],
    ['a replacement', (nav) => void nav.pushReplacement(pageRoute(() => <div>next</div>))],
    ['a removal', (nav) => nav.removeRoute(nav.top!)],
    ['popUntil', (nav) => nav.popUntil('home')],
  ])('a dialog closed by %s frees the slot for the next call', async (_label, close) => {
    const nav = mountNavigator();
    const first = show(nav, '打开第一个链接?');
    // Some of the closers return a promise and others do not; `await` takes both.
    await act(async () => void (await close(nav)));
    expect(screen.queryByText('打开第一个链接?')).toBeNull();
    expect(MyCustomDialog.heldDialog).toBeNull();

    const second = show(nav, '打开第二个链接?');
    fireEvent.click(screen.getByText('确认'));
    // Had the slot stayed taken, the second call would have shown the first dialog again and this
    // click would have run `first`.
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it('an older copy closing does not free a newer dialog', async () => {
    const nav = mountNavigator();
    show(nav, 'A');
    // The slot still holds A, so this pushes a second copy of A and the text 'B' is never used.
    // Both routes share one held object.
    show(nav, 'B');
    const [lowerCopy] = nav.routes.slice(1);
    // Closes the upper copy, which empties the slot although the lower copy is still on the stack;
    // that lets C take it.
    await act(async () => void (await nav.maybePop()));
    show(nav, 'C');
    expect(screen.getByText('C')).toBeTruthy();
    // The lower copy's removal handler compares its own held object, A, with the slot, finds C
    // there and leaves it alone.
    act(() => nav.removeRoute(lowerCopy));
    expect(MyCustomDialog.heldDialog?.content).toBe('C');
  });

  it('refuseBack: back does nothing, the button still closes it and runs its block', async () => {
    const nav = mountNavigator();
    const confirm = show(nav, '已被禁用', vi.fn(), true);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      // `refuseBack` adds a `willPop` callback that answers false, which `maybePop` obeys. The
      // button calls `pop()` directly and so still closes the dialog.
      expect(await nav.maybePop()).toBe(false);
    });
    expect(screen.getByText('已被禁用')).toBeTruthy();
    expect(MyCustomDialog.heldDialog).not.toBeNull();
    fireEvent.click(screen.getByText('确认'));
    expect(confirm).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(1);
    expect(MyCustomDialog.heldDialog).toBeNull();
  });
});
