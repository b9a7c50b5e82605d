import { navigator, type PopupHandle } from '../framework/navigator';
import { config } from '../config';
import { Emitter } from './emitter';
import type { QQResponse, QQSdk } from './qq_sdk';
import type { WechatResponse, WechatSdk } from './wechat_sdk';

/*
 * Development bridges for the QQ and WeChat SDKs. They play the part of the vendor apps: a
 * login start opens a small authorisation sheet in the app, standing for the switch to the
 * QQ or WeChat app; "同意授权" asks the counterpart's /dev/.../authorize for what the real app
 * would hand back, and the answer arrives on the response stream like the real SDK's.
 * The native shells put their own bridges into the slots instead.
 */

export type AuthChoice = 'agree' | 'cancel';

/** QQ's result code for a login the user cancelled, and for one that failed. */
export const QQ_RET_CANCEL = -2;
export const QQ_RET_FAILED = -1;
/** WeChat's error codes: user cancelled, and the general failure. */
export const WECHAT_ERR_USER_CANCEL = -2;
export const WECHAT_ERR_COMM = -1;

const VENDOR_COLOUR: Record<string, string> = { QQ: '#12B7F5', 微信: '#07C160' };

/**
 * Shows the authorisation sheet of `vendor` and resolves with the user's choice; leaving it
 * any other way (the back action) is a cancel. The sheet opens on the next task, as the
 * vendor app would come up only after the caller's own dialog is on screen.
 */
export function askAuthorisation(vendor: 'QQ' | '微信'): Promise<AuthChoice> {
  return new Promise((resolve) => {
    setTimeout(() => {
      const handle = navigator.showBottomSheet<AuthChoice>((h) => <VendorAuthSheet vendor={vendor} handle={h} />, {
        barrierDismissible: false,
      });
      void handle.result.then((choice) => resolve(choice ?? 'cancel'));
    }, 0);
  });
}

interface Authorised {
  ok: true;
  data: Record<string, unknown>;
}
interface Refused {
  ok: false;
  message: string;
}

/** POSTs to one of the counterpart's vendor endpoints; never throws. */
async function authorize(path: string, body: Record<string, unknown>): Promise<Authorised | Refused> {
  try {
    const res = await fetch(`${config.serviceOrigin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const envelope = (await res.json()) as { code?: unknown; message?: unknown; data?: unknown };
    const data = envelope?.data;
    if (res.ok && envelope?.code === 200 && data !== null && typeof data === 'object') {
      return { ok: true, data: data as Record<string, unknown> };
    }
    return { ok: false, message: typeof envelope?.message === 'string' ? envelope.message : `HTTP ${res.status}` };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class DevQQBridge implements QQSdk {
  private readonly _responses = new Emitter<QQResponse>();
  permissionGranted = false;
  appId: string | null = null;
  universalLink: string | null = null;

  async setPermissionGranted(granted: boolean): Promise<void> {
    this.permissionGranted = granted;
  }

  async registerApp(appId: string, universalLink: string): Promise<void> {
    this.appId = appId;
    this.universalLink = universalLink;
  }

  async isQQInstalled(): Promise<boolean> {
    return true;
  }

  async isTIMInstalled(): Promise<boolean> {
    return false;
  }

  async login(_scopes: string[], _qrcode: boolean): Promise<void> {
    this._start();
  }

  async loginServerSide(_scopes: string[]): Promise<void> {
    this._start();
  }

  listen(listener: (response: QQResponse) => void): () => void {
    return this._responses.listen(listener);
  }

  private _start(): void {
    const appId = this.appId;
    // The real SDK cannot start a login for an app that never registered.
    if (appId === null) throw new Error('QQ SDK: app not registered');
    void askAuthorisation('QQ').then(async (choice) => {
      if (choice !== 'agree') {
        this._responses.emit({ type: 'login', ret: QQ_RET_CANCEL });
        return;
      }
      const r = await authorize('/dev/qq/authorize', { app_id: appId });
      if (r.ok) {
        this._responses.emit({ type: 'login', ret: 0, openid: text(r.data.openid), accessToken: text(r.data.access_token) });
      } else {
        this._responses.emit({ type: 'login', ret: QQ_RET_FAILED, msg: `QQ授权失败：${r.message}` });
      }
    });
  }
}

export class DevWechatBridge implements WechatSdk {
  private readonly _responses = new Emitter<WechatResponse>();
  appId: string | null = null;
  universalLink: string | null = null;

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    this.appId = appId;
    this.universalLink = universalLink;
    return true;
  }

  async handleInitialRequest(): Promise<void> {
    // A browser tab is never launched by WeChat: there is no request to deliver.
  }

  async sendAuth(_scope: string, state: string): Promise<boolean> {
    const appId = this.appId;
    if (appId === null) return false;
    void askAuthorisation('微信').then(async (choice) => {
      if (choice !== 'agree') {
        this._responses.emit({ type: 'auth', errCode: WECHAT_ERR_USER_CANCEL, errStr: '用户取消', state });
        return;
      }
      const r = await authorize('/dev/wechat/authorize', { app_id: appId, state });
      if (r.ok) {
        this._responses.emit({ type: 'auth', errCode: 0, code: text(r.data.code), state: text(r.data.state) ?? '' });
      } else {
        this._responses.emit({ type: 'auth', errCode: WECHAT_ERR_COMM, errStr: r.message, state });
      }
    });
    return true;
  }

  listen(listener: (response: WechatResponse) => void): () => void {
    return this._responses.listen(listener);
  }
}

function VendorAuthSheet({ vendor, handle }: { vendor: 'QQ' | '微信'; handle: PopupHandle<AuthChoice> }) {
  const colour = VENDOR_COLOUR[vendor];
  return (
    <div
      aria-label={`${vendor}授权`}
      style={{
        background: '#FFFFFF',
        borderRadius: '16px 16px 0 0',
        padding: '20px 24px calc(env(safe-area-inset-bottom, 0px) + 16px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, textAlign: 'center', color: colour }}>{vendor}</h2>
      <div style={{ fontSize: 15, color: '#333333' }}>MivoAI视频翻译 申请使用你的{vendor}账号登录</div>
      <div style={{ fontSize: 13, color: '#6B6B6B' }}>获得你的公开信息（昵称、头像）</div>
      <button
        type="button"
        onClick={() => handle.close('agree')}
        style={{ height: 44, borderRadius: 8, border: 'none', background: colour, color: '#FFFFFF', fontSize: 16 }}
      >
        同意授权
      </button>
      <button
        type="button"
        onClick={() => handle.close('cancel')}
        style={{ height: 40, border: 'none', background: 'none', color: '#666666', fontSize: 15 }}
      >
        取消
      </button>
    </div>
  );
}
