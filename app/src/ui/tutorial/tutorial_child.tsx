// One tutorial page: the picture over the top 70 % of the screen, the title and text below it.
import { AppColor } from '../../common/app_color';
import { assetUrl } from '../../widget/control/app_network_image';
import { AppText } from '../../widget/control/app_text';

/**
 * Holds the content of the introduction's pages and lays one page out. The pager walks
 * `tutorialPages` and spreads each entry into `TutorialChild`, so this shape is both the stored
 * record and the component's props.
 */
export interface TutorialChildProps {
  image: string;
  /** Text keys. */
  title: string;
  description: string;
}

/**
 * Array order is page order, and the length sets the number of dots. The pager uses `image` as the
 * React key, so it must differ between entries.
 */
export const tutorialPages: readonly TutorialChildProps[] = [
  { image: 'assets/images/tutorial1.png', title: 'app_name', description: 'tutorial_1_desc' },
  { image: 'assets/images/tutorial2.png', title: 'party_time', description: 'tutorial_2_desc' },
];

/**
 * The picture may not shrink, so the text column gets only the remaining height and packs its
 * lines at the bottom.
 */
export function TutorialChild({ image, title, description }: TutorialChildProps) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div
        aria-hidden
        style={{
          height: '70dvh',
          flexShrink: 0,
          backgroundImage: `url("${assetUrl(image)}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <div
        style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end' }}
      >
        <AppText weight={600} fontSize={30} text={title} textAlign="center" />
        <AppText
          weight={400}
          fontColor={AppColor.darkText}
          text={description}
          textAlign="center"
          style={{ padding: '20px 23px' }}
        />
      </div>
    </div>
  );
}
