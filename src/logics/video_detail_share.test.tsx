/*
 * Runs `shareVideoFlow` under a rendered `NavigatorHost`, with the download, the storage
 * permission and the share sheet replaced, and checks the dialogs, the notices and what reaches
 * the sheet. Where a dialog has to be seen or answered, the test starts the flow without awaiting
 * it, flushes until the dialog stands, acts on it, and then awaits the flow. The fake sheet is
 * made anew before each test, so what it records belongs to that test alone.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshProcess, noticeTexts } from '../test/harness';
import { navigator } from '../framework/navigator';
import { NavigatorHost } from '../framework/navigator_host';
import { VideoModel } from '../models/video_model';
import { DownloadService } from '../service/download';
import { BrowserShareSheet, shareSheet } from '../platform/share_sheet';
import { FakePermissions, FakeShareSheet } from '../platform/fakes';
import { permissions } from '../platform/permissions';
import { PermissionHelper } from '../utils/permission_utils';
import { shareVideoFlow } from './video_detail_share';

let sheet: FakeShareSheet;
/**
 * The space in the title matters: the file name expected below has an underscore in its place,
 * while the title given to the sheet keeps the space.
 */
const video = VideoModel.fromJson({ video_id: 'v1', title: '我的 视频', local_video: 'https://cdn.example/v1/video.mp4', subtitle: {} });

beforeEach(() => {
  // Real timers, since the failing download below rejects from a `setTimeout`, which fake timers
  // would not fire by themselves.
  freshProcess({ fakeTimers: false });
  PermissionHelper.resetForTests();
  sheet = new FakeShareSheet();
  shareSheet.use(sheet);
  navigator.push(() => <div>detail</div>);
  render(<NavigatorHost />);
});
// Takes the spies off `downloadToTemporary`, so one test's replacement cannot answer in the next.
afterEach(() => vi.restoreAllMocks());

const dialogText = () => document.body.textContent ?? '';

describe('sharing the rendered video', () => {
  it('downloads it under a dialog with its progress, then hands the file to the sheet', async () => {
    // Both are assigned only once the flow calls the replaced download, so the flush has to come
    // before either is used.
    let report!: (received: number, total: number) => void;
    let finish!: () => void;
    vi.spyOn(DownloadService.instance, 'downloadToTemporary').mockImplementation((_url, name, _c, onProgress) => {
      report = onProgress;
      return new Promise((resolve) => (finish = () => resolve(`/tmp/${name}`)));
    });
    const flow = shareVideoFlow(video);
    await act(() => flush(5));
    expect(dialogText()).toContain('正在准备分享的视频，请稍候...');
    // 250 of 1000 is a fraction of 0.25, shown as 25%.
    act(() => report(250, 1000));
    expect(dialogText()).toContain('正在准备分享的视频 25%');
    finish();
    await act(() => flow);
    expect(dialogText()).not.toContain('正在准备分享的视频');
    expect(sheet.files).toEqual([{ file: { path: '/tmp/我的_视频.mp4', name: '我的_视频.mp4', type: 'video/mp4' }, title: '我的 视频' }]);
  });

  it.each([
    ['cancelled by "取消"', true, ['下载已取消/视频下载已被取消']],
    ['failed', false, ['下载失败/无法下载视频，请稍后重试']],
  ])('a download %s says so as saving does and shares nothing', async (_, cancel, notices) => {
    vi.spyOn(DownloadService.instance, 'downloadToTemporary').mockImplementation(
      (_url, _name, controller) =>
        new Promise((_resolve, reject) => {
          // Rejects only when the flow's own controller is aborted, which the tap on "取消" does.
          // The flow picks its notice by the signal's reason, so the other row, which never
          // aborts, ends in the failure notice.
          if (cancel) controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error));
          else setTimeout(() => reject(new Error('HTTP 500')), 5);
        }),
    );
    const flow = shareVideoFlow(video);
    await act(() => flush(5));
    if (cancel) act(() => (Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '取消') as HTMLButtonElement).click());
    await act(() => flow);
    expect(noticeTexts()).toEqual(notices);
    expect(sheet.files).toEqual([]);
  });

  // The columns after the label are the SDK level, the fake's answer, whether a request is made,
  // whether the explanation shows, and the notices. In the last row the download goes ahead
  // although the answer is set to "denied", because at SDK 30 nothing is requested.
  it.each([
    ['Android 10, granted after the explanation', 29, 'granted', true, 1, []],
    ['Android 9, refused', 28, 'denied', true, 1, ['无法分享/分享视频需要存储权限，请授予权限后重试']],
    ['Android 11, never asked', 30, 'denied', false, 0, []],
  ] as const)('asks for the storage permission its download needs first: %s', async (_, sdk, answer, asked, explained, said) => {
    const fake = FakePermissions.android(sdk);
    fake.answers.set('storage', answer);
    permissions.use(fake);
    const download = vi.spyOn(DownloadService.instance, 'downloadToTemporary').mockImplementation((_url, name) => Promise.resolve(`/tmp/${name}`));
    const flow = shareVideoFlow(video);
    await act(() => flush(5));
    expect(dialogText().includes('需要存储权限')).toBe(explained > 0);
    // The flow waits on the explanation, so without this tap the await below would not end.
    if (explained) act(() => (Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '继续') as HTMLButtonElement).click());
    await act(() => flow);
    expect(fake.requests).toEqual(asked ? ['storage'] : []);
    expect(noticeTexts()).toEqual(said);
    // A notice here means a refusal: nothing is downloaded or shared. With no notice there is one
    // of each.
    expect(download).toHaveBeenCalledTimes(said.length ? 0 : 1);
    expect(sheet.files).toHaveLength(said.length ? 0 : 1);
  });

  it.each([
    // What a browser's navigator.share rejects with when the user closes its sheet.
    ['closed by the user', new DOMException('Share canceled', 'AbortError'), []],
    ['refused', new DOMException('Permission denied', 'NotAllowedError'), ['分享失败/无法分享视频: 发生未知错误，请稍后重试']],
  ])("the browser's sheet %s: says what the user should know", async (_, rejection, notices) => {
    // This browser has only `share`, and the flow sends the address. On that path a
    // `NotAllowedError` gives the failure notice, with no offer of a second tap.
    const browser = { share: vi.fn(() => Promise.reject(rejection)) } as unknown as Navigator;
    shareSheet.use(new BrowserShareSheet(browser));
    await shareVideoFlow(video);
    expect(browser.share).toHaveBeenCalledWith({ url: 'https://cdn.example/v1/video.mp4', title: '我的 视频' });
    expect(noticeTexts()).toEqual(notices);
  });

  it.each([
    ['"分享" shares the file again', '分享', 1],
    ['"取消" shares nothing', '取消', 0],
  ])('a tap the sheet no longer counts after the download offers a second one: %s', async (_, button, shared) => {
    vi.spyOn(DownloadService.instance, 'downloadToTemporary').mockImplementation((_url, name) => Promise.resolve(`/tmp/${name}`));
    // Makes the first share, right after the download, reject with the error name on which the
    // flow opens its second dialog.
    sheet.failWith = new DOMException('Must be handling a user gesture', 'NotAllowedError');
    const flow = shareVideoFlow(video);
    await act(() => flush(10));
    expect(dialogText()).toContain('视频已准备好');
    // Cleared before the tap, so that the second attempt can succeed.
    sheet.failWith = null;
    act(() => (Array.from(document.querySelectorAll('button')).find((b) => b.textContent === button) as HTMLButtonElement).click());
    await act(() => flow);
    expect(dialogText()).not.toContain('视频已准备好');
    // The refused first attempt is not recorded, so "分享" leaves one file and not two.
    expect(sheet.files).toHaveLength(shared);
    expect(noticeTexts()).toEqual([]);
  });

  it('shares the address where the sheet takes no files', async () => {
    // The flow returns after sharing the address, before the permission and the download, so
    // neither is replaced here.
    sheet.abilityIs = 'link';
    await shareVideoFlow(video);
    expect(sheet.links).toEqual([{ content: { url: 'https://cdn.example/v1/video.mp4' }, title: '我的 视频' }]);
  });
});
