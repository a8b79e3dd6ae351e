// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { chunkView } from './chunk_view';

function Page({ name }: { name: string }) {
  return <p>page {name}</p>;
}

it('draws its fallback until the chunk is in; once fetched ahead it is drawn at the first render', async () => {
  // The promise executor runs at once, so `arrive` is already the real resolver when the test
  // calls it.
  let arrive = () => {};
  const loaded = new Promise<void>((r) => (arrive = r));
  const late = chunkView(async () => (await loaded, Page), <p>loading</p>);
  const view = render(<late.View name="a" />);
  expect(screen.getByText('loading')).toBeTruthy();
  // The async act lets the loader's promise chain and React's redraw finish before the next check.
  await act(async () => arrive());
  expect(screen.getByText('page a')).toBeTruthy();
  view.unmount();

  const ahead = chunkView(async () => Page, <p>loading</p>);
  // `View` picks the loaded component as it mounts, so the preload must be awaited before the
  // render.
  await ahead.preload();
  render(<ahead.View name="b" />);
  // no act: the first render already holds the page
  expect(screen.queryByText('loading')).toBeNull();
  expect(screen.getByText('page b')).toBeTruthy();
});

it('a failed fetch is tried again at the next use', async () => {
  let fail = true;
  const view = chunkView(async () => {
    if (fail) throw new Error('offline');
    return Page;
  });
  // The rejection clears the remembered promise, so the second `preload` calls the loader again,
  // which then finds `fail` false.
  await expect(view.preload()).rejects.toThrow('offline');
  fail = false;
  await view.preload();
  render(<view.View name="c" />);
  expect(screen.getByText('page c')).toBeTruthy();
});
