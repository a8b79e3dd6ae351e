/*
 * Shows the user's own record as a list of rows and sends each edit made here through the
 * provider. A tap on a row opens a sheet, a picker or another page, and the choice comes back
 * through a callback that calls an edit method of `MineProvider`. For the birthday, one opening
 * time fixes both the start and the limits of the wheel, and the result is formatted as a local
 * date before it is sent. The nickname and signature editors come from a shared link slot instead,
 * so those rows do nothing while it is empty.
 */
import { DatePickerView } from 'antd-mobile';
import dayjs from 'dayjs';
import { useRef } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { CustomBottomSheet } from '../../common_view/custom_bottom_sheet';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { UserItem } from '../../common_view/user_item';
import { pageRoute, popupRoute, useNavigator, useRoute, type AppNavigator } from '../../platform/navigator';
import { useProvider } from '../../platform/providers';
import { pageLinks } from '../page_links';
import { MineAddMethodPage } from './mine_add_method_page';
import { MineRow } from './mine_row';
import { MyQrCodePage } from './my_qr_code_page';
import { MineProvider } from './provider/mine_provider';
import './mine_pages.css';

/**
 * Checks the shape only: 1990-02-30 passes here and is refused later by `birthdayStart`. The
 * anchors keep out a date followed by a time.
 */
const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The wheel's range: from 1900 to an hour after it opened, within the year it opened. */
export function birthdayRange(opened: Date): { min: Date; max: Date } {
  const inAnHour = new Date(opened.getTime() + 60 * 60 * 1000);
  const yearEnd = dayjs(opened).endOf('year').toDate();
  // The earlier of the two limits wins. Opened at 10:00 on 1 June, the wheel ends at 11:00; opened
  // at 23:30 on 31 December, it ends at 23:59:59.999 instead of 00:30 next year.
  return { min: new Date(1900, 0, 1), max: inAnHour < yearEnd ? inAnHour : yearEnd };
}

/** Where the wheel starts: the stored birthday when it is a real yyyy-MM-dd date in range, else now. */
export function birthdayStart(stored: string | null | undefined, opened: Date): Date {
  const m = BIRTHDAY.exec(stored ?? '');
  if (!m) return opened;
  // `Date` counts months from 0, so the "05" of 1990-05-07 becomes 4.
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d);
  // `Date` rolls an impossible day over instead of failing: 1990-02-30 turns into 2 March.
  // Comparing the parts shows this. It also catches years below 100, which the constructor moves
  // into the 1900s.
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return opened;
  const { min, max } = birthdayRange(opened);
  // Both limits are themselves allowed. The fallback `opened` lies inside the range as long as it
  // is not before 1900.
  return date < min || date > max ? opened : date;
}

/** yyyy-MM-dd of a local date. */
export function formatBirthday(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}

function BirthdaySheet({
  start,
  range,
  onConfirm,
}: {
  start: Date;
  range: { min: Date; max: Date };
  onConfirm: (date: Date) => void;
}) {
  const route = useRoute();
  // Holds the wheel's last choice, or null while it has not been moved. A ref is enough, since
  // nothing on the sheet is drawn from it.
  const picked = useRef<Date | null>(null);
  return (
    <div className="bottom-sheet birthday-sheet" role="dialog">
      <div className="birthday-sheet-bar">
        <button type="button" onClick={() => route?.pop()}>
          取消
        </button>
        <button
          type="button"
          className="birthday-sheet-confirm"
          onClick={() => {
            const date = picked.current ?? start;
            // The sheet closes before the edit starts, so the request and its toast belong to the
            // page below.
            route?.pop();
            onConfirm(date);
          }}
        >
          确认
        </button>
      </div>
      <DatePickerView
        defaultValue={start}
        min={range.min}
        max={range.max}
        precision="day"
        onChange={(d) => (picked.current = d)}
      />
    </div>
  );
}

function showBirthdaySheet(nav: AppNavigator, mine: MineProvider): void {
  // Read once and used for both start and range; two readings could differ around the turn of the
  // year.
  const opened = new Date();
  // starts at the stored birthday, so a confirmation without a change keeps it
  const start = birthdayStart(mine.userInfo.birthday, opened);
  const range = birthdayRange(opened);
  void nav.push(
    popupRoute(
      () => (
        <BirthdaySheet
          start={start}
          range={range}
          onConfirm={(date) => mine.editBirthday(formatBirthday(date))}
        />
      ),
      { barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.4)' },
    ),
  );
}

async function changeAvatar(mine: MineProvider): Promise<void> {
  // the picker loads at its first use
  const { CameraPhotoPicker } = await import('../../common_view/camera_photo_picker');
  CameraPhotoPicker.showBottomActionSheetWithPhotoModel((picked) => {
    const model = picked[0];
    // Without a first photo that has a file there is nothing to upload. Further photos are
    // ignored.
    if (!model?.file) return;
    void CameraPhotoPicker.uploadFileToServer(model, (uploaded) => {
      const url = uploaded[0]?.url ?? '';
      // The portrait is changed only when the upload left an address on the model, so the current
      // avatar is kept otherwise.
      if (url !== '') mine.editUserPortrait(url);
    });
  });
}

/** "我的资料": every value read from the mine holder, every edit sent through it. */
export function MyInfoPage() {
  const nav = useNavigator();
  const mine = useProvider(MineProvider);
  const user = mine.userInfo;

  const openEditor = (title: string) => {
    // Read at the tap, so an editor filled in after this page was drawn is still found.
    const editor = pageLinks.get('setFriendRemarkPage');
    if (editor) void nav.push(pageRoute(() => editor(title)));
  };

  const chooseGender = () =>
    void CustomBottomSheet.showText(
      { navigator: nav },
      (index) => {
        // The index follows the order of the labels below: 0 is "男" and sends "1", 1 is "女" and
        // sends "2". Reordering the labels means changing these checks too. Another index sends
        // nothing.
        if (index === 0) mine.editGender('1');
        else if (index === 1) mine.editGender('2');
      },
      ['男', '女'],
    );

  return (
    <MyScaffold
      className="my-info-page"
      backgroundColor="#f5f7fa"
      appBar={<CoSystemAppBar title="我的资料" backIconColor="#000" showBorder />}
      body={
        <div className="mine-scroll">
          <MineRow
            title="头像"
            arrow={false}
            view={<UserItem user={user} size={44} />}
            onTap={() => void changeAvatar(mine)}
          />
          <MineRow title="昵称" value={user.nickName} onTap={() => openEditor('设置昵称')} />
          <MineRow
            title="我的二维码"
            view={
              <img className="mine-row-icon" src={assetUrl('assets/images/group_qrcode_icon.png')} alt="" />
            }
            onTap={() => void nav.push(pageRoute(() => <MyQrCodePage />))}
          />
          <MineRow title="手机号" value={user.phone} />
          <MineRow title="ID" value={user.chatNo} arrow={false} />
          <div className="mine-gap" />
          <MineRow title="性别" value={user.genderLabel} onTap={chooseGender} />
          <MineRow title="生日" value={user.birthday} onTap={() => showBirthdaySheet(nav, mine)} />
          <MineRow title="个性签名" value={user.intro} onTap={() => openEditor('设置个性签名')} />
          <div className="mine-gap" />
          <MineRow title="添加我的方式" onTap={() => void nav.push(pageRoute(() => <MineAddMethodPage />))} />
        </div>
      }
    />
  );
}
