import { Logic } from '../framework/logic';
import { notices, type SnackbarOptions } from '../framework/notices';
import { APP } from '../service/app_context';
import { clipboard } from '../platform/clipboard';
import { urlOpener } from '../platform/url_opener';
import { config } from '../config';
import { AppLogger } from '../utils/logger_utils';
import { TypeUtils } from '../utils/type_utils';

const DARK_SNACK: SnackbarOptions = { position: 'bottom', tone: 'information' };
const RED_SNACK: SnackbarOptions = { position: 'bottom', tone: 'failure' };

/**
 * The Me tab's logic: the operations its card and menu call, and where the tab's content
 * was scrolled to, so that coming back to the tab shows the same place. The user card
 * itself follows the app context directly.
 */
export class AppMeLogic extends Logic {
  /** The scroll offset of the Me screen's content, in pixels from the top. */
  scrollOffset = 0;

  saveScrollOffset(offset: number): void {
    this.scrollOffset = Number.isFinite(offset) && offset > 0 ? offset : 0;
  }

  /** Copies the user ID's text form; the success notice only follows a write that worked. */
  async copyUserId(userId: unknown): Promise<void> {
    const text = TypeUtils.parseString(userId);
    try {
      await clipboard.get().writeText(text);
    } catch (e) {
      AppLogger.e('复制用户ID失败', e);
      notices.snackbar('复制失败', '无法写入剪贴板，请稍后重试', { ...RED_SNACK, duration: 2000 });
      return;
    }
    notices.snackbar('复制成功', '用户ID已复制到剪贴板', { ...DARK_SNACK, duration: 2000 });
  }

  async openFaq(): Promise<void> {
    try {
      const opener = urlOpener.get();
      if (await opener.canOpen(config.faqUrl)) {
        await opener.open(config.faqUrl);
      } else {
        notices.snackbar('提示', '无法打开常见问题链接', DARK_SNACK);
      }
    } catch (e) {
      AppLogger.e(`打开常见问题链接失败: ${e}`, e);
      notices.snackbar('错误', '打开链接失败，请稍后重试', DARK_SNACK);
    }
  }

  /** The login screen, without arguments; a second tap while it slides in opens no second one. */
  toLogin(): void {
    APP.toLogin();
  }

  onClose(): void {
    this.scrollOffset = 0;
  }
}
