import { BellRing } from 'lucide-react';
import type { PopupHandle } from '../framework/navigator';
import { ACCENT, AccentButton, OutlinedButton, dialogBox } from './home_dialogs';

/** Why the app would like to send notices, before the system asks; true when the user agrees. */
export function DoneNoticeExplanationDialog({ handle }: { handle: PopupHandle<boolean> }) {
  return (
    <div style={dialogBox}>
      <BellRing size={40} color={ACCENT} aria-hidden="true" />
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, textAlign: 'center' }}>完成时通知我</h2>
      <div style={{ fontSize: 15, color: '#333333', textAlign: 'center', lineHeight: 1.5 }}>
        视频翻译需要几分钟。允许通知后，翻译完成时我们会提醒您，点按通知即可查看结果。
      </div>
      <div style={{ display: 'flex', gap: 12, width: '100%' }}>
        <OutlinedButton onClick={() => handle.close(false)} style={{ flex: 1 }}>
          暂不需要
        </OutlinedButton>
        <AccentButton onClick={() => handle.close(true)} style={{ flex: 1 }}>
          允许通知
        </AccentButton>
      </div>
    </div>
  );
}
