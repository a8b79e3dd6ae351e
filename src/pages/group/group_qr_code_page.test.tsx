// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { openPage, pageTestWorld } from '../../common_view/page_test_kit';
import { GroupModel } from '../../model/group_model';
import { toastTexts } from '../../platform/loading';
import { GROUP_QR_HINT, GroupQRCodePage } from './group_qr_code_page';

// the drawn code's text and level, readable in jsdom
vi.mock('qrcode.react', () => ({
  // Only value and level are kept; the size and colours the page passes are ignored. Vitest hoists
  // the mock above the imports, so the page gets this component.
  QRCodeSVG: ({ value, level }: { value: string; level: string }) => (
    <div data-testid="qr" data-value={value} data-level={level} />
  ),
}));

pageTestWorld(null);

const open = (groupModel: GroupModel) => openPage(() => <GroupQRCodePage groupModel={groupModel} />);

describe('GroupQRCodePage', () => {
  // Columns after the name: the record, the count text, the code text and the picture. The empty
  // record has neither count nor limit, so both become "?", and without an id no code is drawn.
  it.each([
    [
      'a loaded group, its picture the first of a JSON list',
      new GroupModel({
        groupId: 'g7',
        groupName: '周末爬山',
        count: '3',
        limitCount: 500,
        portrait: '["http://pics/a.png","http://pics/b.png"]',
      }),
      '(3/500)',
      'group:g7',
      'http://pics/a.png',
    ],
    [
      'a record of one picture',
      new GroupModel({ groupId: 'g8', count: '1', limitCount: 200, portrait: 'http://pics/c.png' }),
      '(1/200)',
      'group:g8',
      'http://pics/c.png',
    ],
    ['the empty record of a group info page still loading', new GroupModel(), '(?/?)', null, null],
  ])('draws %s', (_l, model, count, code, picture) => {
    open(model);
    expect(screen.getByText('群二维码')).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.getByText(GROUP_QR_HINT)).toBeTruthy();
    if (model.groupName) expect(screen.getByText(model.groupName)).toBeTruthy();
    const qr = screen.queryByTestId('qr');
    // Both sides turn null when there is no code, so one comparison covers drawn and undrawn: g7
    // gives "group:g7" with level L, the empty record gives null on both sides.
    expect(qr && [qr.dataset.value, qr.dataset.level]).toEqual(code && [code, 'L']);
    const img = document.querySelector<HTMLImageElement>('.group-qr-picture img');
    // The empty record's picture is left unchecked.
    if (picture) expect(img?.getAttribute('src')).toBe(picture);
  });

  it.each(['保存到相册', '复制群组ID', '取消'])('the sheet row "%s" only closes the sheet', async (row) => {
    const { nav, route } = open(new GroupModel({ groupId: 'g7' }));
    fireEvent.click(screen.getByLabelText('更多'));
    const sheet = screen.getByRole('dialog');
    // The page passes two rows; the sheet itself adds 取消 as the last one.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['保存到相册', '复制群组ID', '取消']);
    await act(async () => fireEvent.click(within(sheet).getByText(row)));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The page is on top again, so choosing a row closed the sheet and not the page too.
    expect(nav.top).toBe(route);
    expect(toastTexts()).toEqual([]);
  });
});
