import { navigator, type PopupHandle } from '../framework/navigator';
import { notices } from '../framework/notices';
import { clipboard } from '../platform/clipboard';
import { config } from '../config';
import { AppLogger } from '../utils/logger_utils';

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

const buttonBase = {
  flex: 1,
  height: 40,
  borderRadius: 20,
  fontSize: 15,
} as const;

function ContactServiceView({ handle }: { handle: PopupHandle<void> }) {
  return (
    <div
      style={{
        width: '100%',
        background: '#FFFFFF',
        borderRadius: 16,
        padding: '24px 20px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, color: '#1F1F1F' }}>欢迎联系我们</div>
      <div style={{ fontSize: 15, color: '#333333' }}>客服QQ {config.customerServiceQQ}</div>
      <div style={{ width: '100%', display: 'flex', gap: 12 }}>
        <button
          type="button"
          onClick={() => handle.close()}
          style={{ ...buttonBase, background: '#FFFFFF', border: '1px solid #DDDDDD', color: '#666666' }}
        >
          取消
        </button>
        <button
          type="button"
          onClick={() => void ContactServiceDialog._copyQQ(handle)}
          style={{ ...buttonBase, border: 'none', color: '#FFFFFF', background: 'var(--button-gradient)' }}
        >
          复制QQ
        </button>
      </div>
    </div>
  );
}
