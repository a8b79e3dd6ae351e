/*
 * Exercises the navigation stack without rendering anything: routes go in and out of an
 * AppNavigator, and the tests read the remaining names, the promise each route settles and the
 * listeners it runs. A removed route settles its own promise, with a result or undefined, while
 * the bottom route resists every kind of pop. The second group checks the same removals from the
 * route's side.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, pageRoute, popupRoute } from './navigator';

/**
 * Makes a new route on every call, since a route object can be pushed only once.
 */
const page = <T = unknown>(name?: string) => pageRoute<T>(() => null, { name });

function names(nav: AppNavigator) {
  return nav.routes.map((r) => r.name);
}

describe('AppNavigator', () => {
  it('push resolves with the popped result; the bottom route is never popped', async () => {
    const nav = new AppNavigator();
    nav.push(page('root'));
    const done = nav.push(page<string>('a'));
    expect(nav.pop('picked')).toBe(true);
    await expect(done).resolves.toBe('picked');
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['root']);
  });

  it('pushReplacement resolves the replaced route with undefined and keeps the rest', async () => {
    const nav = new AppNavigator();
    nav.push(page('root'));
    const replaced = nav.push(page<string>('login'));
    // Takes the place of 'login' only. The old route's promise settles with undefined, while the
    // new route has its own promise, settled by the later pop with 7.
    const next = nav.pushReplacement(page<number>('/main_tab'));
    await expect(replaced).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['root', '/main_tab']);
    nav.pop(7);
    await expect(next).resolves.toBe(7);
  });

  it.each([
    ['a name', '/main_tab', ['root', '/main_tab']],
    ['a predicate', (r: { name?: string }) => r.name === 'b', ['root', '/main_tab', 'b']],
    ['a name not in the stack stops at the bottom', '/nowhere', ['root']],
  ])('popUntil by %s', async (_label, target, expected) => {
    const nav = new AppNavigator();
    for (const n of ['root', '/main_tab', 'b', 'c']) nav.push(page(n));
    // Held before the call, because 'c' is off the stack afterwards in all three cases.
    const top = nav.top!;
    // The cast only satisfies the compiler, as the table mixes names and a predicate. With
    // '/nowhere' nothing matches, so 'c', 'b' and '/main_tab' go and the loop ends with one route
    // left.
    nav.popUntil(target as string);
    expect(names(nav)).toEqual(expected);
    await expect(top.popped).resolves.toBeUndefined();
  });

  it('maybePop honours a refusing handler and pops when all agree', async () => {
    const nav = new AppNavigator();
    nav.push(page('root'));
    const guarded = page('/main_tab');
    nav.push(guarded);
    guarded.willPop.add(() => false);
    expect(await nav.maybePop()).toBe(false);
    expect(nav.top).toBe(guarded);

    const dialog = popupRoute(() => null);
    nav.push(dialog);
    // A handler may answer with a promise, which maybePop awaits before popping.
    dialog.willPop.add(async () => true);
    expect(await nav.maybePop()).toBe(true);
    expect(nav.top).toBe(guarded);
    // The dialog's consent does not carry over: the guarded route is on top again and its own
    // handler still refuses.
    expect(await nav.maybePop()).toBe(false);
  });

  it('maybePop on the bottom route does nothing', async () => {
    const nav = new AppNavigator();
    nav.push(page('root'));
    expect(await nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('notifies on every change and refuses a route pushed twice', () => {
    const nav = new AppNavigator();
    let count = 0;
    nav.addListener(() => count++);
    const r = page('root');
    nav.push(r);
    nav.push(page('a'));
    nav.pop();
    // Two pushes and one pop, with one notification each.
    expect(count).toBe(3);
    expect(() => nav.push(r)).toThrow();
  });

  it('removeRoute takes a route out from under the top', async () => {
    const nav = new AppNavigator();
    nav.push(page('root'));
    const middle = page('m');
    nav.push(middle);
    nav.push(page('top'));
    nav.removeRoute(middle, 'gone');
    await expect(middle.popped).resolves.toBe('gone');
    expect(names(nav)).toEqual(['root', 'top']);
  });
});

describe('Route', () => {
  it.each<[string, (nav: AppNavigator) => unknown]>([
    ['pop', (nav) => nav.pop()],
    ['maybePop', (nav) => nav.maybePop()],
    ['pushReplacement', (nav) => nav.pushReplacement(page('next'))],
    ['removeRoute', (nav) => nav.removeRoute(nav.top!)],
    ['popUntil', (nav) => nav.popUntil('root')],
    ['pushAndRemoveUntil', (nav) => nav.pushAndRemoveUntil(page('next'), 'root')],
    ['reset', (nav) => nav.reset()],
  ])('onRemoved runs at once when %s takes the route out', (_label, take) => {
    const nav = new AppNavigator();
    nav.push(page('root'));
    const dialog = popupRoute(() => null);
    nav.push(dialog);
    const removed: string[] = [];
    dialog.onRemoved(() => removed.push('gone'));
    // The result is not awaited, so the listener must have run within the call itself. Even the
    // async maybePop gets that far, since with no handlers it reaches its pop before any await.
    void take(nav);
    expect(removed).toEqual(['gone']);
    // The route is already completed, so a listener added now runs immediately instead of being
    // stored.
    dialog.onRemoved(() => removed.push('late'));
    expect(removed).toEqual(['gone', 'late']);
  });

  it('pop closes that route wherever it is, never the bottom one', async () => {
    const nav = new AppNavigator();
    const root = page('root');
    nav.push(root);
    const middle = page<string>('m');
    nav.push(middle);
    nav.push(page('top'));
    // The route sits at index 1 of 3, so it closes from under the top. Afterwards it is no longer
    // found, and the root is at index 0; both give false.
    expect(middle.pop('done')).toBe(true);
    await expect(middle.popped).resolves.toBe('done');
    expect(middle.pop()).toBe(false);
    expect(root.pop()).toBe(false);
    expect(names(nav)).toEqual(['root', 'top']);
  });
});
