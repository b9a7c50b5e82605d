import { BellRing } from 'lucide-react';
import { navigator } from '../framework/navigator';
import { AccentButton, OutlinedButton } from './home_dialogs';

/** Why the app would like to send notices, before the system asks; true when the user agrees. */
export async function showDoneNoticeExplanation(): Promise<boolean> {
  const handle = navigator.showDialog<boolean>(
    (h) => (
      <div className="dialog-box">
        <BellRing size={40} className="tone-accent" aria-hidden="true" />
        <h2 className="dialog-title done-notice-title">完成时通知我</h2>
        <div className="dialog-text dialog-text-plain">视频翻译需要几分钟。允许通知后，翻译完成时我们会提醒您，点按通知即可查看结果。</div>
        <div className="button-row">
          <OutlinedButton onClick={() => h.close(false)} className="grow">
            暂不需要
          </OutlinedButton>
          <AccentButton onClick={() => h.close(true)} className="grow">
            允许通知
          </AccentButton>
        </div>
      </div>
    ),
    { barrierDismissible: false },
  );
  return (await handle.result) === true;
}
