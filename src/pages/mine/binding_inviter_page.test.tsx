// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage } from '../../common_view/page_test_kit';
import { BindingInviterPage, TextController } from './binding_inviter_page';

afterEach(() => cleanup());

describe('BindingInviterPage', () => {
  it('types into the given controller, the close icon empties it and "绑定" does nothing', () => {
    // The controller is made outside the page, so the test can read the text without going through
    // the input.
    const controller = new TextController();
    const { nav } = openPage(() => <BindingInviterPage controller={controller} />);
    const field = screen.getByLabelText<HTMLInputElement>('邀请人ID');
    fireEvent.change(field, { target: { value: '1873000000000000002' } });
    expect(controller.text).toBe('1873000000000000002');
    fireEvent.click(screen.getByRole('button', { name: '绑定' }));
    // Three routes is the count right after openPage, so the tap neither opened nor closed a page.
    expect(nav.routes).toHaveLength(3);
    expect(controller.text).toBe('1873000000000000002');
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(controller.text).toBe('');
    // The input is controlled, so it shows the empty text only because the controller's
    // notification redrew the page.
    expect(field.value).toBe('');
  });
});
