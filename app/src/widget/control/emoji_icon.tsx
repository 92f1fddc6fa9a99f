// The texts' bullets were emoji, which a phone without an emoji font draws as empty boxes: each is
// drawn as the app's own icon instead, in the brand colour.
import { AppColor } from '../../common/app_color';
import { AppIcon, type IconName } from './app_icon';

const iconOfEmoji: Record<string, IconName> = {
  '🎉': 'celebration',
  '⏳': 'hourglass_empty',
  '💾': 'save',
  '❤️': 'favorite',
  '❤': 'favorite',
  '📅': 'calendar_month',
  '✉️': 'mail',
  '📸': 'photo_camera',
};

/** A text with its known emoji drawn as the app's icons (the text table keeps them as they are). */
export function EmojiText({ text, size, color }: { text: string; size: number; color?: string }) {
  const known = new RegExp(`(${Object.keys(iconOfEmoji).join('|')})`, 'u');
  return (
    <>
      {text
        .split(known)
        .map((part, index) =>
          index % 2 === 1 ? <EmojiIcon key={index} emoji={part} size={size} color={color} /> : part.trim() && part,
        )}
    </>
  );
}

/** The app's icon for a bullet emoji; an emoji it does not know is shown as it is. */
export function EmojiIcon({ emoji, size, color = AppColor.darkBlue }: { emoji: string; size: number; color?: string }) {
  const name = iconOfEmoji[emoji];
  if (!name) return <span style={{ fontSize: size }}>{emoji}</span>;
  return <AppIcon name={name} size={size} color={color} style={{ marginTop: 2 }} />;
}
