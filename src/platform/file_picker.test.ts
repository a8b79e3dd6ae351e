// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { platformFilePicker } from './file_picker';

/**
 * Drives the file chooser without a real dialog: each test starts a pick, finds the hidden input
 * in the page and dispatches the event a browser would send. The lookup works right after pick()
 * because the input is appended synchronously.
 */
const openInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]');

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the album pick over a file input', () => {
  it.each([
    [false, 'image/*'],
    [true, 'image/*,video/*'],
  ])(
    'videos %s: the input accepts %s, is in the page while open and gives the chosen file',
    async (videos, accept) => {
      const picked = platformFilePicker().pick({ videos });
      const input = openInput()!;
      expect(input.accept).toBe(accept);
      const file = new File(['x'], 'a.png', { type: 'image/png' });
      // An input's files cannot be assigned a plain array, so an own property shadows the built-in
      // accessor.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      expect(await picked).toBe(file);
      expect(openInput()).toBeNull();
    },
  );

  it('a cancelled chooser gives null and leaves no input behind', async () => {
    const picked = platformFilePicker().pick({ videos: true });
    openInput()!.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(openInput()).toBeNull();
  });
});
