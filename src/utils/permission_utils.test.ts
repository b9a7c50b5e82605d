import { beforeEach, describe, expect, it } from 'vitest';
import { freshProcess, flush } from '../test/harness';
import { navigator, type PopupEntry } from '../framework/navigator';
import { BrowserPermissions, permissions, type SystemPermission } from '../platform/permissions';
import { appSettings } from '../platform/app_settings';
import { AppPermissionType, PermissionHelper, PermissionResult } from './permission_utils';
import { FakeAppSettings, FakePermissions } from '../platform/fakes';

const MESSAGE = '下载视频需要访问您的设备存储。请允许此权限以保存视频到您的设备。';

let fake: FakePermissions;

function use(p: FakePermissions): FakePermissions {
  fake = p;
  permissions.use(p);
  return p;
}

beforeEach(() => {
  freshProcess();
  PermissionHelper.resetForTests();
  // Android 9: the gallery save needs the storage permission there.
  use(FakePermissions.android(28));
});

const dialogs = () => navigator.entries.filter((e): e is PopupEntry => e.kind === 'popup');

/** Runs `request` until it shows a dialog (or ends), then answers the dialog with `answer`. */
async function answering<T>(request: Promise<T>, answer: boolean | undefined): Promise<{ result: T; dialogs: number }> {
  let settled = false;
  void request.then(() => (settled = true));
  await flush(20);
  const shown = dialogs().length;
  if (!settled) {
    expect(shown).toBe(1);
    dialogs()[0]!.handle.close(answer);
  }
  return { result: await request, dialogs: shown };
}

describe('the system permission for each platform', () => {
  it.each<[string, () => FakePermissions, SystemPermission]>([
    ['Android 7 (SDK 24)', () => FakePermissions.android(24), 'storage'],
    ['Android 9 (SDK 28)', () => FakePermissions.android(28), 'storage'],
    // The shell's download (file-transfer) asks for the storage permission on Android 10.
    ['Android 10 (SDK 29)', () => FakePermissions.android(29), 'storage'],
    ['iOS', () => FakePermissions.ios(), 'photosAddOnly'],
  ])('on %s the storage request asks for %s', async (_name, make, expected) => {
    const p = use(make());
    p.states.set(expected, 'restricted');
    p.answers.set(expected, 'granted');
    const result = await PermissionHelper.instance.requestStoragePermission(MESSAGE);
    expect(result).toBe(PermissionResult.granted);
    expect(p.requests).toEqual([expected]);
  });

  it.each([30, 32, 33, 34])('on Android SDK %i saving needs no permission: granted at once, no dialog, nothing asked', async (sdk) => {
    const p = use(FakePermissions.android(sdk));
    for (const type of [AppPermissionType.storage, AppPermissionType.video]) {
      expect(await PermissionHelper.instance.checkPermissionStatus(type)).toBe(PermissionResult.granted);
      expect(await PermissionHelper.instance.requestPermission(type, MESSAGE)).toBe(PermissionResult.granted);
    }
    expect(await PermissionHelper.instance.requestStoragePermission(MESSAGE)).toBe(PermissionResult.granted);
    expect(dialogs()).toHaveLength(0);
    expect(p.requests).toEqual([]);
  });

  it.each<[AppPermissionType, SystemPermission]>([
    [AppPermissionType.storage, 'storage'],
    [AppPermissionType.video, 'storage'],
  ])('Android SDK 28 maps %s to %s', async (type, expected) => {
    const p = use(FakePermissions.android(28));
    p.states.set(expected, 'granted');
    expect(await PermissionHelper.instance.checkPermissionStatus(type)).toBe(PermissionResult.granted);
    p.states.clear();
    expect(await PermissionHelper.instance.checkPermissionStatus(type)).toBe(PermissionResult.denied);
  });

  it('reads the device information once', async () => {
    fake.states.set('storage', 'granted');
    await PermissionHelper.instance.requestStoragePermission(MESSAGE);
    await PermissionHelper.instance.requestStoragePermission(MESSAGE);
    expect(fake.deviceInfoReads).toBe(1);
  });

  it('the browser needs no permission: granted at once, no dialog', async () => {
    permissions.use(new BrowserPermissions());
    expect(await PermissionHelper.instance._isAndroid13OrAbove()).toBe(false);
    expect(await PermissionHelper.instance.requestStoragePermission(MESSAGE)).toBe(PermissionResult.granted);
    expect(dialogs()).toHaveLength(0);
  });

  it('a failure to read the device information goes to the caller, and is read again next time', async () => {
    fake.deviceInfoError = new Error('no device info');
    await expect(PermissionHelper.instance.requestStoragePermission(MESSAGE)).rejects.toThrow('no device info');
    fake.deviceInfoError = null;
    fake.states.set('storage', 'granted');
    expect(await PermissionHelper.instance.requestStoragePermission(MESSAGE)).toBe(PermissionResult.granted);
  });
});

describe('requestPermission', () => {
  const type = AppPermissionType.video;

  it('granted already: no dialog, no system prompt', async () => {
    fake.states.set('storage', 'granted');
    const { result, dialogs: shown } = await answering(PermissionHelper.instance.requestPermission(type, MESSAGE), undefined);
    expect(result).toBe(PermissionResult.granted);
    expect(shown).toBe(0);
    expect(fake.requests).toEqual([]);
  });

  it('denied: the rationale dialog with the message, then on "继续" the system prompt', async () => {
    fake.answers.set('storage', 'granted');
    const request = PermissionHelper.instance.requestPermission(type, MESSAGE);
    await flush(20);
    expect(dialogs()).toHaveLength(1);
    expect(fake.requests).toEqual([]);
    dialogs()[0]!.handle.close(true);
    expect(await request).toBe(PermissionResult.granted);
    expect(fake.requests).toEqual(['storage']);
  });

  it.each([
    ['"取消"', false],
    ['a tap outside or the back action', undefined],
  ])('denied, and the rationale dialog closed with %s: denied, no system prompt', async (_how, answer) => {
    const { result } = await answering(PermissionHelper.instance.requestPermission(type, MESSAGE), answer);
    expect(result).toBe(PermissionResult.denied);
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['granted', PermissionResult.granted],
    ['denied', PermissionResult.denied],
    ['permanentlyDenied', PermissionResult.permanentlyDenied],
    ['restricted', PermissionResult.restricted],
    ['limited', PermissionResult.limited],
    ['provisional', PermissionResult.denied],
    ['somethingNew', PermissionResult.denied],
  ])('the system answering %s gives %s, without the settings dialog', async (answer, expected) => {
    fake.answers.set('storage', answer);
    const { result } = await answering(PermissionHelper.instance.requestPermission(type, MESSAGE), true);
    expect(result).toBe(expected);
    expect(dialogs()).toHaveLength(0);
  });

  it.each(['restricted', 'limited'])('%s goes straight to the system prompt', async (state) => {
    fake.states.set('storage', state);
    fake.answers.set('storage', 'granted');
    const { result, dialogs: shown } = await answering(PermissionHelper.instance.requestPermission(type, MESSAGE), undefined);
    expect(shown).toBe(0);
    expect(result).toBe(PermissionResult.granted);
    expect(fake.requests).toEqual(['storage']);
  });

  it.each([
    ['"去设置"', 28, true, PermissionResult.denied, 1],
    ['"去设置"', 29, true, PermissionResult.denied, 1],
    ['"取消"', 29, false, PermissionResult.permanentlyDenied, 0],
    ['a tap outside', 28, undefined, PermissionResult.permanentlyDenied, 0],
  ])('refused for good: the settings dialog; %s on SDK %i gives %s', async (_how, sdk, answer, expected, visits) => {
    use(FakePermissions.android(sdk));
    fake.states.set('storage', 'permanentlyDenied');
    const settings = new FakeAppSettings();
    appSettings.use(settings);
    const { result, dialogs: shown } = await answering(PermissionHelper.instance.requestPermission(type, MESSAGE), answer);
    expect(shown).toBe(1);
    expect(result).toBe(expected);
    expect(settings.opened).toBe(visits);
    expect(fake.requests).toEqual([]);
  });

  it('results and types read as their names in log lines', () => {
    expect(`${PermissionResult.permanentlyDenied}`).toBe('PermissionResult.permanentlyDenied');
    expect(String(AppPermissionType.video)).toBe('AppPermissionType.video');
  });
});
