import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { freshProcess, flush } from '../test/harness';
import { navigator } from './navigator';
import { NavigatorHost } from './navigator_host';
import { notices } from './notices';

beforeEach(() => {
  freshProcess();
  navigator.configure([{ name: '/Tabs', page: () => <button type="button">下面的按钮</button> }]);
  navigator.offAllNamed('/Tabs');
});

function Dialog({ title }: { title: string }) {
  return (
    <div>
      <span>{title}</span>
      <button type="button">取消</button>
      <button type="button">确定</button>
    </div>
  );
}

describe('popups for keyboards and screen readers', () => {
  it('names the dialog by its title, holds the focus inside and gives it back on close', async () => {
    render(<NavigatorHost />);
    const opener = screen.getByText('下面的按钮');
    opener.focus();
    let handle!: ReturnType<typeof navigator.showDialog>;
    await act(async () => {
      handle = navigator.showDialog(() => <Dialog title="暂不支持该链接" />);
      await flush(2);
    });
    const dialog = screen.getByRole('dialog', { name: '暂不支持该链接' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent).toBe('取消');
    // What lies beneath cannot be reached while the dialog is up.
    expect(opener.closest('[inert]')).not.toBeNull();

    fireEvent.keyDown(screen.getByText('确定'), { key: 'Tab' });
    screen.getByText('确定').focus();
    fireEvent.keyDown(screen.getByText('确定'), { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('取消');
    fireEvent.keyDown(screen.getByText('取消'), { key: 'Tab', shiftKey: true });
    expect(document.activeElement?.textContent).toBe('确定');

    await act(async () => {
      handle.close();
      await flush(2);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(opener.closest('[inert]')).toBeNull();
  });

  it('only the topmost of two popups is reachable', async () => {
    render(<NavigatorHost />);
    await act(async () => {
      navigator.showBottomSheet(() => <Dialog title="选择语言" />);
      navigator.showDialog(() => <Dialog title="提示" />);
      await flush(2);
    });
    expect(screen.getByRole('dialog', { name: '选择语言' }).closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('dialog', { name: '提示' }).closest('[inert]')).toBeNull();
  });
});

describe('notices', () => {
  it.each([
    ['a translucent default snackbar', () => notices.snackbar('提示', '下载完成'), 'rgb(241, 241, 241)'],
    ['a red snackbar at 80 %', () => notices.snackbar('错误', '失败', { tone: 'failure' }), 'rgb(195, 54, 43)'],
    ['the message bar', () => notices.messageBar('已复制'), 'rgb(50, 50, 50)'],
  ])('draw %s on an opaque surface', async (_n, show, surface) => {
    render(<NavigatorHost />);
    await act(async () => {
      show();
      await flush(1);
    });
    expect((screen.getByRole('status') as HTMLElement).style.background).toBe(surface);
  });
});
