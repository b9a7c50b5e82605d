import { navigator, type PopupHandle } from '../framework/navigator';
import { notices } from '../framework/notices';
import { clipboard } from '../platform/clipboard';
import { config } from '../config';
import { AppLogger } from '../utils/logger_utils';
import './contact_service_dialog.css';

/** The customer-service dialog of the Me tab: the QQ number and a button that copies it. */
export class ContactServiceDialog {
  private constructor() {}

  static show(): PopupHandle<void> {
    return navigator.showDialog<void>((handle) => <ContactServiceView handle={handle} />);
  }

  /** Copies the bare number; "QQ号已复制" only after the clipboard took it. */
  static async _copyQQ(handle: PopupHandle<void>): Promise<void> {
    let copied = true;
    try {
      await clipboard.get().writeText(config.customerServiceQQ);
    } catch (e) {
      AppLogger.e('复制客服QQ号失败', e);
      copied = false;
    }
    handle.close();
    notices.messageBar(copied ? 'QQ号已复制' : 'QQ号复制失败，请手动记下号码', { duration: copied ? 1000 : 2000 });
  }
}

function ContactServiceView({ handle }: { handle: PopupHandle<void> }) {
  return (
    <div className="panel-dialog">
      <div className="panel-title">欢迎联系我们</div>
      <div className="panel-text">客服QQ {config.customerServiceQQ}</div>
      <div className="button-row">
        <button type="button" onClick={() => handle.close()} className="contact-button button-plain">
          取消
        </button>
        <button type="button" onClick={() => void ContactServiceDialog._copyQQ(handle)} className="contact-button button-gradient">
          复制QQ
        </button>
      </div>
    </div>
  );
}
