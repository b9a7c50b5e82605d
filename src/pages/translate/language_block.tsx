import type { CSSProperties } from 'react';
import { useObservable } from '../../framework/use_observable';
import type { AppTranslateLogic } from '../../logics/translate_logic';
import { AppImage } from '../../components/app_image';
import { LanguageBottomSheet } from '../../components/language_bottomsheet';

function openPicker(logic: AppTranslateLogic, initialTabIndex: number): Promise<void | undefined> {
  const handle = LanguageBottomSheet.show({
    initialTabIndex,
    sourceLanguage: logic.sourceLanguage.value,
    targetLanguage: logic.targetLanguage.value,
    onLanguageSelected: (tabIndex, name) => logic.onLanguageSelected(tabIndex, name),
  });
  return handle.result;
}

const languageBox: CSSProperties = {
  width: '100%',
  minHeight: 48,
  padding: '0 16px',
  border: 'none',
  borderRadius: 6,
  background: '#F5F5F5',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  textAlign: 'left',
};

export function LanguageBlock({ logic }: { logic: AppTranslateLogic }) {
  const on = useObservable(logic.translateSubtitles);
  const source = useObservable(logic.sourceLanguage);
  const target = useObservable(logic.targetLanguage);
  return (
    <div style={{ position: 'relative', marginTop: 16 }}>
      <button
        type="button"
        data-testid="source-language-box"
        aria-label={`视频语言：${source}`}
        onClick={() => void openPicker(logic, 0)}
        style={languageBox}
      >
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 11, color: '#6B6B6B', lineHeight: 1.5 }}>视频语言</span>
          <span style={{ fontSize: 16, fontWeight: 500, color: '#222222', lineHeight: 1.5 }}>{source}</span>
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
            style={{ ...languageBox, marginTop: 5 }}
          >
            <span style={{ fontSize: 16, fontWeight: 500, color: '#222222' }}>{target}</span>
            {AppImage.local('arrow-bottom', 10, 10)}
          </button>
          <div
            role="img"
            aria-label="翻译为"
            data-testid="translate-language-badge"
            style={{
              position: 'absolute',
              top: 32,
              left: '50%',
              marginLeft: -19,
              width: 38,
              height: 38,
              borderRadius: '50%',
              background: '#FFFFFF',
              boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            {AppImage.local('translate-language-btn', 32, 32)}
          </div>
        </>
      )}
    </div>
  );
}
