// The gallery's invite button: a pink plus that opens the "Add Friends" row above it. It starts
// closed, so the row never stands over the grid's lower tiles until asked for. The row fades in and
// slides up; the plus turns by 0.12 of a turn.
import { useState, type CSSProperties } from 'react';
import { AppColor } from '../common/app_color';
import { tr } from '../common/localization';
import { AppIcon } from './control/app_icon';
import { withAlpha } from '../styles/tokens';

const fabAnimationMs = 500;

/** Vertical offset of the invite row: 56 px down when closed, 14 px up when open. */
function translateButton(opened: boolean): number {
  return opened ? -14 : 56;
}

export function ExpandableFab({ onInvite }: { onInvite: () => void }) {
  const [isOpened, setOpened] = useState(false);
  const animate = () => setOpened((opened) => !opened);
  const invite = () => {
    animate();
    onInvite();
  };
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    opacity: isOpened ? 1 : 0,
    transform: `translateY(${translateButton(isOpened)}px)`,
    transition: `opacity ${fabAnimationMs}ms linear, transform ${fabAnimationMs * 0.75}ms ease-out`,
    pointerEvents: isOpened ? 'auto' : 'none',
  };
  return (
    <div
      data-testid="expandable-fab"
      data-open={isOpened}
      // The box spans the closed row too: only the buttons take taps, the tiles under it keep theirs.
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', pointerEvents: 'none' }}
    >
      <div style={row}>
        <button
          type="button"
          className="hit-target"
          data-testid="expandable-fab-label"
          onClick={invite}
          style={{
            border: 'none',
            borderRadius: 10,
            background: withAlpha(AppColor.black, 0.7),
            color: AppColor.white,
            fontFamily: 'Poppins, sans-serif',
            fontSize: 14,
            fontWeight: 600,
            padding: '6px 10px',
            cursor: 'pointer',
          }}
        >
          {tr('add_friends')}
        </button>
        <button
          type="button"
          aria-label={tr('add_friends')}
          data-testid="expandable-fab-invite"
          onClick={invite}
          style={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            border: 'none',
            background: AppColor.white,
            boxShadow: `0 3px 6px ${withAlpha(AppColor.black, 0.2)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <AppIcon name="person_add" size={26} color={AppColor.darkBlue} />
        </button>
      </div>
      <button
        type="button"
        aria-label="Menu"
        data-testid="expandable-fab-main"
        onClick={animate}
        style={{
          width: 56,
          height: 56,
          marginTop: 16,
          borderRadius: '50%',
          border: 'none',
          backgroundImage: `linear-gradient(to bottom right, ${AppColor.pinkGradient[0]}, ${AppColor.pinkGradient[1]})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          padding: 0,
          pointerEvents: 'auto',
        }}
      >
        <AppIcon
          name="add"
          size={40}
          color={AppColor.white}
          style={{
            transform: `rotate(${isOpened ? 0.12 : 0}turn)`,
            transition: `transform ${fabAnimationMs}ms ease-out`,
          }}
        />
      </button>
    </div>
  );
}
