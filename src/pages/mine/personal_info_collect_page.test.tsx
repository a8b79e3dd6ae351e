// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage } from '../../common_view/page_test_kit';
import { UserInfoModel } from '../../model/user_info_model';
import { session } from '../../utils/session';
import { PersonalInfoCollectPage } from './personal_info_collect_page';

// The page is unmounted before the record is cleared, so no mounted page is left over when the
// session changes. The session object is shared by the tests here, and a record left in it would
// reach the next one.
afterEach(() => {
  cleanup();
  session.currentUserInfo = null;
});

/** The rows of an item's block as [key, shown value], and whether it draws an avatar. */
function block(title: string): { rows: [string, string][]; avatar: boolean } {
  // The selector keeps the lookup to item titles, and `closest` climbs from there to the block
  // that holds the rows. An item in a closed section is not found, and the query throws.
  const el = screen.getByText(title, { selector: '.collect-item-title' }).closest('.collect-item')!;
  const rows = [...el.querySelectorAll('.collect-row')].map(
    (r) =>
      [
        r.querySelector('.collect-row-key')!.textContent!,
        r.querySelector('.collect-row-value')!.textContent!,
      ] as [string, string],
  );
  return { rows, avatar: el.querySelector('.user-item') !== null };
}

const section = (title: string) => screen.getByRole('button', { name: title });

describe('PersonalInfoCollectPage', () => {
  it('shows the own values as they were when it opened, an empty one as its key alone', () => {
    session.currentUserInfo = new UserInfoModel({
      userId: '1',
      portrait: 'https://oss.example/a.png',
      nickName: '林晓',
      genderLabel: '女',
      city: '',
      intro: '今天也要加油',
      phone: '13800000001',
    });
    openPage(() => <PersonalInfoCollectPage />);
    // Changes the very object the session holds, after the page has opened. A page that reads the
    // record while drawing would show this name after its next redraw.
    session.currentUserInfo.nickName = '改过了';

    expect(block('昵称').rows).toEqual([
      ['内容', '林晓'],
      ['目的', '用户自行完善信息'],
      ['使用场景', '修改个人资料时'],
      ['使用次数', '1次'],
    ]);
    // The empty city keeps its row: the key is drawn and the value is an empty text.
    expect(block('地区').rows[0]).toEqual(['内容', '']);
    expect(block('手机号').rows.slice(0, 3)).toEqual([
      ['内容', '13800000001'],
      ['目的', '用于用户唯一性凭证'],
      ['使用场景', '用户注册登录时'],
    ]);
    const avatar = block('头像');
    expect(avatar.avatar).toBe(true);
    expect(avatar.rows[1]).toEqual(['目的', '用户自行完善信息']);
    // a redraw does not read the record again
    fireEvent.click(section('用户基本信息'));
    // The second tap opens the section again, so its items are drawn anew, and the nickname must
    // still be the one from the opening.
    fireEvent.click(section('用户基本信息'));
    expect(block('昵称').rows[0]).toEqual(['内容', '林晓']);
  });

  it('without a current record the six items show no value and the avatar view still draws', () => {
    // No record is set here, and `afterEach` has cleared the one from the test before, so the page
    // opens with null.
    openPage(() => <PersonalInfoCollectPage />);
    for (const title of ['头像', '昵称', '性别', '地区', '个性签名', '手机号'])
      expect(block(title).rows[0]).toEqual(['内容', '']);
    expect(block('头像').avatar).toBe(true);
  });

  it('"用户基本信息" starts open and "使用过程信息" closed; each opens and closes on a tap', () => {
    openPage(() => <PersonalInfoCollectPage />);
    expect(section('用户基本信息').getAttribute('aria-expanded')).toBe('true');
    expect(section('使用过程信息').getAttribute('aria-expanded')).toBe('false');
    // A closed section's items are absent from the document and not merely hidden, which is why
    // the query gives null.
    expect(screen.queryByText('位置')).toBeNull();

    fireEvent.click(section('使用过程信息'));
    // `slice(1)` leaves out the '内容' row, so its value is not checked for this item.
    expect(block('位置').rows.slice(1)).toEqual([
      ['目的', '用于社交功能'],
      ['使用场景', '发布动态选择地理位置，进入寻找好友时，聊天发送位置信息时'],
      ['使用次数', '1次'],
    ]);
    expect(block('图片和视频').avatar).toBe(false);
    fireEvent.click(section('用户基本信息'));
    expect(screen.queryByText('昵称')).toBeNull();
  });
});
