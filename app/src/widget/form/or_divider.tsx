// "Or Sign in With" between two thin gradient lines.
import { AppColor } from '../../common/app_color';
import { AppText } from '../control/app_text';
import { withAlpha } from '../../styles/tokens';

/**
 * Draws a text centred between two equal lines that take whatever width it leaves.
 */
export function OrDivider({ text }: { text: string }) {
  // `direction` is where the line fades to: the left one runs 'left', so both are solid beside the
  // text and clear outside.
  const line = (direction: 'left' | 'right') => (
    <div
      aria-hidden
      style={{
        flex: 1,
        height: 1,
        background: `linear-gradient(to ${direction}, ${AppColor.pinkEnd}, ${withAlpha(AppColor.pinkStart, 0)})`,
      }}
    />
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      {line('left')}
      <AppText weight={500} fontSize={14} text={text} />
      {line('right')}
    </div>
  );
}
