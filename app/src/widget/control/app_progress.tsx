// The busy overlay screens lay over their content while their controller is loading.
import type { CSSProperties } from 'react';
import { useObservable } from '../../framework/bindings';
import type { Observable } from '../../framework/observable';
import { CircularProgress } from './circular_progress';
import { AppColor } from '../../common/app_color';
import { withAlpha } from '../../styles/tokens';

export interface AppProgressProps {
  visible: boolean;
  dimBackground?: boolean;
  /** Side of the square box; default the whole screen. */
  size?: number;
}

export function AppProgress({ visible, dimBackground = false, size }: AppProgressProps) {
  if (!visible) return null;
  const box: CSSProperties =
    size === undefined
      ? { position: 'fixed', inset: 0, margin: '0 auto', maxWidth: 'var(--app-column-width)', zIndex: 900 }
      : { position: 'relative', width: size, height: size };
  return (
    <div
      data-testid="app-progress"
      data-fullscreen={size === undefined ? '' : undefined}
      aria-busy
      style={{
        ...box,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: dimBackground ? withAlpha(AppColor.black, 0.5) : 'transparent',
      }}
    >
      <CircularProgress />
    </div>
  );
}

/** The busy overlay bound to a controller's loading flag. */
export function AppProgressOverlay({
  isLoading,
  dimBackground = false,
}: {
  isLoading: Observable<boolean>;
  dimBackground?: boolean;
}) {
  return <AppProgress visible={useObservable(isLoading)} dimBackground={dimBackground} />;
}
