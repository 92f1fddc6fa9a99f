// One getting-started entry: an emoji and a text whose part in angle brackets is a link.
import { EmojiIcon } from '../control/emoji_icon';
import { AppColor } from '../../common/app_color';
import { AppText, textStyle } from '../control/app_text';
import { useScreenWidth } from '../screen_size';

export interface GettingStartedListProps {
  text: string;
  icon: string;
  /**
   * Identifies the entry to the caller through onLinkTap; it is not used for ordering here.
   */
  index: number;
  /**
   * Affects size only: 16 px text at 71% width in the dialog, otherwise 14 px text at the screen's
   * width less 70.
   */
  inDialog: boolean;
  onLinkTap: (index: number) => void;
}

/** The text as plain, link and rest runs; undefined when it has no link. */
function linkRuns(text: string): { before: string; link: string; after: string } | undefined {
  const open = text.indexOf('<');
  const close = text.indexOf('>', open);
  if (open < 0 || close < 0) return undefined;
  return { before: text.slice(0, open), link: text.slice(open + 1, close), after: text.slice(close + 1) };
}

export function GettingStartedList({ text, icon, index, inDialog, onLinkTap }: GettingStartedListProps) {
  const screenWidth = useScreenWidth();
  const runs = linkRuns(text);
  const fontSize = inDialog ? 16 : 14;
  return (
    <div
      data-testid="getting-started-item"
      style={{ display: 'flex', gap: 10, alignItems: 'flex-start', margin: '6px 0' }}
    >
      <EmojiIcon emoji={icon} size={18} />
      <div
        style={{
          ...textStyle(400, AppColor.darkText, fontSize),
          width: inDialog ? '71%' : screenWidth - 70,
        }}
      >
        {runs ? (
          <>
            {runs.before}
            <button
              type="button"
              className="hit-target"
              // A link inside a sentence: its hit area reaches the lines around it, as far as the next link.
              data-inline-link
              data-testid={`getting-started-link-${index}`}
              onClick={() => onLinkTap(index)}
              style={{
                ...textStyle(700, AppColor.darkBlue, fontSize),
                border: 'none',
                background: 'transparent',
                padding: 0,
                cursor: 'pointer',
              }}
            >
              {runs.link}
            </button>
            {runs.after}
          </>
        ) : (
          <AppText value={text} fontSize={fontSize} fontColor={AppColor.darkText} style={{ display: 'inline' }} />
        )}
      </div>
    </div>
  );
}
