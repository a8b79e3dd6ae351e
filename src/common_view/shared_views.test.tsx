// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView, pageRoute } from '../platform/navigator';
import { CoSystemAppBar } from './co_system_app_bar';
import { CustomBottomSheet } from './custom_bottom_sheet';
import { imageSourceKind, MyCachedNetImage } from './my_cached_net_image';
import { MyCustomDialog } from './my_custom_dialog';

afterEach(() => {
  cleanup();
  MyCustomDialog.heldDialog = null;
});

function mountNavigator() {
  const nav = new AppNavigator();
  nav.push(pageRoute(() => <div>home</div>));
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('MyCachedNetImage', () => {
  it.each([
    ['https://x.test/a.PNG', 'network'],
    ['http://x.test/a', 'network'],
    ['assets/images/left_back_icon.png', 'asset'],
    ['/tmp/photo.jpeg', 'file'],
    ['/tmp/photo.gif', 'file'],
    ['/tmp/photo.PNG', 'none'],
    ['/tmp/photo.webp', 'none'],
    ['', 'none'],
  ])('%j is a %s source', (path, kind) => {
    expect(imageSourceKind(path)).toBe(kind);
  });

  it('shows the bordered error box for an unusable path', () => {
    render(<MyCachedNetImage path="" width={40} height={40} fit="cover" />);
    expect(screen.getByTestId('net-image-error').style.border).not.toBe('');
  });
});

describe('CoSystemAppBar', () => {
  it('closes the page by default and runs onBack when given', async () => {
    const nav = mountNavigator();
    const onBack = vi.fn();
    act(() => {
      void nav.push(pageRoute(() => <CoSystemAppBar title="设置" backIconColor="#000" showBorder />));
    });
    fireEvent.click(screen.getByLabelText('返回'));
    expect(nav.routes).toHaveLength(1);
    act(() => {
      void nav.push(
        pageRoute(() => <CoSystemAppBar title="" backIconColor="#000" showBorder onBack={onBack} />),
      );
    });
    fireEvent.click(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(2);
  });
});

describe('CustomBottomSheet.showText', () => {
  it('choosing a row closes the sheet with its index, then reports it', async () => {
    const nav = mountNavigator();
    const calls: string[] = [];
    let result!: Promise<number | undefined>;
    act(() => {
      result = CustomBottomSheet.showText(
        { navigator: nav },
        (i, t) => calls.push(`${i}:${t}:${nav.routes.length}`),
        ['拍照', '从相册选择'],
      );
    });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['拍照', '从相册选择', '取消']);
    fireEvent.click(screen.getByText('从相册选择'));
    await expect(result).resolves.toBe(1);
    expect(calls).toEqual(['1:从相册选择:1']);
  });

  it('cancel reports -1 before closing; a tap outside reports nothing', async () => {
    const nav = mountNavigator();
    const calls: string[] = [];
    let result!: Promise<number | undefined>;
    act(() => {
      result = CustomBottomSheet.showText(
        { navigator: nav },
        (i, t) => calls.push(`${i}:${t}:${nav.routes.length}`),
        ['a'],
      );
    });
    fireEvent.click(screen.getByText('取消'));
    await expect(result).resolves.toBeUndefined();
    expect(calls).toEqual(['-1:取消:2']);

    act(() => {
      result = CustomBottomSheet.showText({ navigator: nav }, (i) => calls.push(String(i)), ['a']);
    });
    fireEvent.click(document.querySelector('.nav-barrier')!);
    await expect(result).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
  });
});

describe('MyCustomDialog.showCustomDialog', () => {
  it.each([
    [{ confirmText: '', opts: {} }, ['取消', '确认'], false],
    [{ confirmText: '删除', opts: { cancel: false } }, ['删除'], false],
    [{ confirmText: '好', opts: { dialogTitle: '提示' } }, ['取消', '好'], true],
    [{ confirmText: '好', opts: { dialogTitle: '' } }, ['取消', '好'], false],
  ])('%j shows buttons %j', ({ confirmText, opts }, buttons, hasTitle) => {
    const nav = mountNavigator();
    act(() => MyCustomDialog.showCustomDialog({ navigator: nav }, '内容', confirmText, opts));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    expect(document.querySelector('.custom-dialog-title') !== null).toBe(hasTitle);
  });

  it('a tap outside does not close it', () => {
    const nav = mountNavigator();
    act(() => MyCustomDialog.showCustomDialog({ navigator: nav }, '内容', ''));
    fireEvent.click(document.querySelector('.nav-barrier')!);
    expect(nav.routes).toHaveLength(2);
  });

  it('a double call shows the first dialog twice; a button closes the top copy and runs the first block', () => {
    const nav = mountNavigator();
    const first = vi.fn();
    const second = vi.fn();
    act(() => {
      MyCustomDialog.showCustomDialog({ navigator: nav }, '第一次', '', { confirmBlock: first });
      MyCustomDialog.showCustomDialog({ navigator: nav }, '第二次', '', { confirmBlock: second });
    });
    expect(screen.getAllByText('第一次')).toHaveLength(2);
    expect(screen.queryByText('第二次')).toBeNull();
    act(() => fireEvent.click(screen.getAllByText('确认').at(-1)!));
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    expect(nav.routes).toHaveLength(2);
    expect(MyCustomDialog.heldDialog).toBeNull();
  });
});
