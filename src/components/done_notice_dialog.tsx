import { BellRing } from 'lucide-react';
import type { PopupHandle } from '../framework/navigator';
import { AccentButton, OutlinedButton } from './home_dialogs';

/** Why the app would like to send notices, before the system asks; true when the user agrees. */
export function DoneNoticeExplanationDialog({ handle }: { handle: PopupHandle<boolean> }) {
  return (
    <div className="dialog-box">
      <BellRing size={40} className="tone-accent" aria-hidden="true" />
      <h2 className="dialog-title done-notice-title">完成时通知我</h2>
      <div className="dialog-text dialog-text-plain">视频翻译需要几分钟。允许通知后，翻译完成时我们会提醒您，点按通知即可查看结果。</div>
      <div className="button-row">
        <OutlinedButton onClick={() => handle.close(false)} className="grow">
          暂不需要
        </OutlinedButton>
        <AccentButton onClick={() => handle.close(true)} className="grow">
          允许通知
        </AccentButton>
      </div>
    </div>
  );
}
