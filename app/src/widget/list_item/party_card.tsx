// The pieces the party cards share: a count on a chip and the name with the day at the card's foot.
import type { MouseEvent, ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { formatMediumDate } from '../../common/date_format';
import { assetUrl } from '../control/app_network_image';
import { AppText } from '../control/app_text';
import styles from './party_card.module.css';

export { styles as partyCardStyles };

const icons = { members: 'assets/images/members.png', images: 'assets/images/images.png' } as const;

/** A count with its icon; a button when `onTap` is given. `children` is the count (a text that may refresh). */
export function CardCount(props: {
  icon: keyof typeof icons;
  children: ReactNode;
  onTap?: (event: MouseEvent) => void;
  testId?: string;
  className?: string;
}) {
  const className = props.className ? `${styles.chip} ${props.className}` : styles.chip;
  const content = (
    <>
      <img src={assetUrl(icons[props.icon])} alt="" className={styles.chipIcon} />
      {props.children}
    </>
  );
  if (!props.onTap) {
    return (
      <span className={className} data-testid={props.testId}>
        {content}
      </span>
    );
  }
  return (
    <button type="button" className={className} data-testid={props.testId} onClick={props.onTap}>
      {content}
    </button>
  );
}

/** The count's text: white, small. */
export function countText(count: number | null | undefined): ReactNode {
  return <AppText value={String(count ?? 0)} fontSize={12} fontColor={AppColor.white} />;
}

/** The party's name over its day, centred at the card's foot. */
export function CardTitle(props: { name: string; day: Date; daySize: number }) {
  return (
    <div className={styles.title}>
      <AppText
        value={props.name}
        weight={600}
        fontSize={14}
        fontColor={AppColor.white}
        maxLine={1}
        textOverflow="ellipsis"
      />
      <AppText value={formatMediumDate(props.day)} fontSize={props.daySize} fontColor={AppColor.white} />
    </div>
  );
}
