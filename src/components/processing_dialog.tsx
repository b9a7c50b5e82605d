import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChartColumn, CircleCheck, ListVideo, Upload, Wifi, type LucideIcon } from 'lucide-react';
import type { PopupHandle } from '../framework/navigator';
import './processing_dialog.css';

const _steps = ['正在上传链接...', '正在连接服务器...', '正在解析视频地址...', '正在获取视频信息...', '处理完成，即将跳转...'];
const _stepIcons: LucideIcon[] = [Upload, Wifi, ChartColumn, ListVideo, CircleCheck];

const STEP_MS = 2000;
const LAST_STEP = _steps.length - 1;

// The hooks rules know a component by its capitalised name.
export const _ProcessingDialog = ProcessingDialogView;

/**
 * The progress dialog of a link analysis. Its five steps advance by time alone, every two
 * seconds, and the last one stays until the dialog is closed; "取消" only closes it.
 */
function ProcessingDialogView({ handle }: { handle: PopupHandle<void> }) {
  const [currentStep, setCurrentStep] = useState(0);
  const [progress, setProgress] = useState(0);
  const stepRef = useRef(0);

  useEffect(() => {
    // The bar starts drawn at 0, then moves to its first fifth.
    const first = setTimeout(() => setProgress(1 / _steps.length), 16);
    const stepTimer = setInterval(() => {
      if (stepRef.current < LAST_STEP) {
        stepRef.current += 1;
        setCurrentStep(stepRef.current);
        setProgress((stepRef.current + 1) / _steps.length);
      } else {
        clearInterval(stepTimer);
      }
    }, STEP_MS);
    return () => {
      clearTimeout(first);
      clearInterval(stepTimer);
    };
  }, []);

  return (
    <div className="dialog-box pd-box" data-testid="processing-dialog" data-dialog-label="正在解析视频链接">
      <div className="pd-rings">
        <div className="pd-ring-track" />
        <div className="pd-ring-arc motion-spin" />
        <div className="pd-core">
          <CrossFade
            itemKey={currentStep}
            duration={500}
            render={(i) => {
              const Icon = _stepIcons[i];
              return <Icon size={26} className="tone-on-accent" aria-hidden />;
            }}
          />
        </div>
      </div>
      <div role="progressbar" aria-label="解析进度" aria-valuemin={0} aria-valuemax={1} aria-valuenow={progress} className="pd-track">
        <div className="pd-fill" style={{ width: `${progress * 100}%` }} />
      </div>
      <CrossFade itemKey={currentStep} duration={300} render={(i) => <div className="pd-step">{_steps[i]}</div>} />
      <div className="pd-count">{`${currentStep + 1}/${_steps.length}`}</div>
      <button type="button" onClick={() => handle.close()} className="pd-cancel">
        取消
      </button>
    </div>
  );
}

/** The item shown fades in over the one before it, which fades out. */
function CrossFade({ itemKey, duration, render }: { itemKey: number; duration: number; render: (key: number) => ReactNode }) {
  const [previous, setPrevious] = useState<number | null>(null);
  const shown = useRef(itemKey);
  useEffect(() => {
    if (shown.current === itemKey) return;
    setPrevious(shown.current);
    shown.current = itemKey;
    const t = setTimeout(() => setPrevious(null), duration);
    return () => clearTimeout(t);
  }, [itemKey, duration]);
  return (
    <div className="pd-fade">
      {previous !== null && previous !== itemKey && (
        <div key={`was-${previous}`} aria-hidden className="pd-fade-item" style={{ animation: `pd-fade-out ${duration}ms ease forwards` }}>
          {render(previous)}
        </div>
      )}
      <div key={`is-${itemKey}`} className="pd-fade-item" style={{ animation: `pd-fade-in ${duration}ms ease` }}>
        {render(itemKey)}
      </div>
    </div>
  );
}
