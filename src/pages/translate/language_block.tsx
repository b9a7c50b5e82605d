import { useObservable } from '../../framework/use_observable';
import type { AppTranslateLogic } from '../../logics/translate_logic';
import { AppImage } from '../../components/app_image';
import { LanguageBottomSheet } from '../../components/language_bottomsheet';
import './language_block.css';

function openPicker(logic: AppTranslateLogic, initialTabIndex: number): Promise<void | undefined> {
  const handle = LanguageBottomSheet.show({
    initialTabIndex,
    sourceLanguage: logic.sourceLanguage.value,
    targetLanguage: logic.targetLanguage.value,
    onLanguageSelected: (tabIndex, name) => logic.onLanguageSelected(tabIndex, name),
  });
  return handle.result;
}

export function LanguageBlock({ logic }: { logic: AppTranslateLogic }) {
  const on = useObservable(logic.translateSubtitles);
  const source = useObservable(logic.sourceLanguage);
  const target = useObservable(logic.targetLanguage);
  return (
    <div className="languages">
      <button
        type="button"
        data-testid="source-language-box"
        aria-label={`视频语言：${source}`}
        onClick={() => void openPicker(logic, 0)}
        className="language-box"
      >
        <span className="language-lines">
          <span className="language-caption">视频语言</span>
          <span className="language-name language-name-lined">{source}</span>
        </span>
        {AppImage.local('arrow-bottom', 10, 10)}
      </button>
      {on && (
        <>
          <button
            type="button"
            data-testid="target-language-box"
            aria-label={`翻译语言：${target}`}
            onClick={() => void openPicker(logic, 1)}
            className="language-box language-box-target"
          >
            <span className="language-name">{target}</span>
            {AppImage.local('arrow-bottom', 10, 10)}
          </button>
          <div role="img" aria-label="翻译为" data-testid="translate-language-badge" className="language-badge">
            {AppImage.local('translate-language-btn', 32, 32)}
          </div>
        </>
      )}
    </div>
  );
}
