import { Component, type ErrorInfo, type ReactNode } from 'react';

interface BoundaryProps {
  children: ReactNode;
  /** What to draw instead of the failed part. */
  fallback: (error: unknown) => ReactNode;
  onError?: (error: unknown, info: ErrorInfo) => void;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/** Catches a drawing failure below it and draws `fallback` in its place. */
export class DrawBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * A screen that failed: centred, "显示内容时出错: " and the error; with `onRetry` (a screen
 * whose code could not be fetched) a button under it tries again.
 */
export function ScreenErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        padding: 16,
        textAlign: 'center',
      }}
    >
      <span>显示内容时出错: {errorText(error)}</span>
      {onRetry && (
        <button
          type="button"
          onClick={onRetry}
          style={{
            minHeight: 44,
            padding: '0 28px',
            border: 'none',
            borderRadius: 22,
            background: 'var(--button-accent)',
            color: '#FFFFFF',
            fontSize: 15,
          }}
        >
          重试
        </button>
      )}
    </div>
  );
}

/** Every screen draws inside this: a failure shows, centred, the error instead of the screen. */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  return (
    <DrawBoundary onError={(error) => console.error('显示内容时出错: ', error)} fallback={(error) => <ScreenErrorView error={error} />}>
      {children}
    </DrawBoundary>
  );
}

/** The root's last resort: one centred button that closes the topmost route or dialog. */
export function RootErrorView({ onPress }: { onPress: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', background: '#000' }}>
      <button
        type="button"
        onClick={onPress}
        style={{
          fontSize: 16,
          fontWeight: 500,
          lineHeight: 1.3,
          color: 'rgba(255,255,255,0.1)',
          background: 'transparent',
          border: 'none',
        }}
      >
        Something bad happen!
      </button>
    </div>
  );
}
