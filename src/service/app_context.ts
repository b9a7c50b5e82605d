import { Observable } from '../framework/observable';
import { navigator } from '../framework/navigator';
import { keyValueStore, type JsonValue, type KeyValueStore } from '../platform/key_value_store';
import { ROUTE_LOGIN, ROUTE_TABS } from '../route_names';

export type UserInfo = Record<string, unknown>;
export type ReturnContext = { route?: string; arguments?: Record<string, unknown> } & Record<string, unknown>;

const KEY_TOKEN = 'token';
const KEY_USER_INFO = 'user_info';
const KEY_PRIVACY = 'privacy_accepted';

/** Who is logged in, backed by the key-value store; and the moves to the login screen and the tabs. */
export class AppContext {
  readonly userInfo = new Observable<UserInfo | null>(null);
  readonly token = new Observable<string | null>(null);

  constructor(private readonly _store: KeyValueStore) {}

  get isLoggedIn(): boolean {
    return this.token.value !== null;
  }

  async init(): Promise<void> {
    console.log('AppContext.init() 开始');
    try {
      await this._loadUserInfoFromStorage();
      await this._loadTokenFromStorage();
      console.log('用户信息加载完成');
      console.log('AppContext.init() 完成');
    } catch (e) {
      console.log(`AppContext.init() 出错: ${e}`);
      console.log(`AppContext初始化失败: ${e}`);
      throw e;
    }
  }

  async _loadUserInfoFromStorage(): Promise<void> {
    const stored = await this._store.read<UserInfo>(KEY_USER_INFO);
    if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) this.userInfo.value = stored;
  }

  async _loadTokenFromStorage(): Promise<void> {
    const stored = await this._store.read<string>(KEY_TOKEN);
    if (typeof stored === 'string') this.token.value = stored;
  }

  async saveToken(token: string): Promise<void> {
    this.token.value = token;
    await this._store.write(KEY_TOKEN, token);
  }

  async saveUserInfo(userInfo: UserInfo): Promise<void> {
    this.userInfo.value = userInfo;
    await this._store.write(KEY_USER_INFO, userInfo as JsonValue);
  }

  async acceptPrivacyPolicy(): Promise<void> {
    console.log('开始保存隐私政策同意状态');
    await this._store.write(KEY_PRIVACY, true);
    console.log('隐私政策同意状态已保存: privacy_accepted = true');
  }

  async clearUserData(): Promise<void> {
    this.userInfo.value = null;
    this.token.value = null;
    await this._store.remove(KEY_USER_INFO);
    await this._store.remove(KEY_TOKEN);
  }

  toLogin(options: { returnContext?: ReturnContext } = {}): void {
    if (navigator.currentRoute === ROUTE_LOGIN) return;
    if (options.returnContext) navigator.toNamed(ROUTE_LOGIN, { returnContext: options.returnContext });
    else navigator.toNamed(ROUTE_LOGIN);
  }

  toRoot(): void {
    if (navigator.currentRoute === ROUTE_TABS) return;
    navigator.offAllNamed(ROUTE_TABS);
  }
}

let _app: AppContext | null = null;

function appContext(): AppContext {
  return (_app ??= new AppContext(keyValueStore.get()));
}

/**
 * The global accessor of the one app context. The first access opens it on the default
 * store and reads nothing; `init` loads what is stored.
 */
export const APP: AppContext = new Proxy({} as AppContext, {
  get(_target, prop) {
    const app = appContext();
    const value: unknown = Reflect.get(app, prop, app);
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(app) : value;
  },
});

/** Forgets the app context, so the next access builds a fresh one. For tests. */
export function resetAppContext(): void {
  _app = null;
}
