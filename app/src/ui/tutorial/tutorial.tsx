// The two-page introduction, shown until the user leaves it once.
import { tr } from '../../common/localization';
import { useEffect, useRef, useState } from 'react';
import { box } from '../../common/app_constant';
import { router } from '../../framework/router';
import { AppText } from '../../widget/control/app_text';
import { TutorialChild, tutorialPages } from './tutorial_child';
import { AppColor } from '../../common/app_color';
import layout from '../../styles/layout.module.css';
import { space } from '../../styles/tokens';
import styles from './tutorial.module.css';

const turnMs = 300;
/**
 * Turns a share of the time into a share of the distance. The curve's x rises steadily with its
 * parameter, so halving the interval closes in on the one parameter whose x equals t, and the
 * curve's y there is the result. At t = 0.5 about 80% of the distance is already covered.
 */
const ease = (t: number) => {
  // The standard "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1), solved for x by bisection.
  const bezier = (p1: number, p2: number, s: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  // Twenty halvings pin the parameter to within a millionth, far finer than a pixel across a page.
  for (let i = 0; i < 20; i++) {
    const mid = (low + high) / 2;
    if (bezier(0.25, 0.25, mid) < t) low = mid;
    else high = mid;
  }
  return bezier(0.1, 1, (low + high) / 2);
};

/** Leaves the tutorial for good. */
async function finishTutorial(): Promise<void> {
  // Awaited first, so the login route opens only once the flag has been stored.
  await box.write('isTutorialDone', true);
  router.offNamed('/login');
}

export function Tutorial() {
  const pager = useRef<HTMLDivElement | null>(null);
  // Scroll offset counted in pages, with fractions: 180 px into a 360 px wide pager is 0.5. It is
  // set only from scroll events, so a swipe and the animated turn move the dot alike.
  const [position, setPosition] = useState(0);
  const [animating, setAnimating] = useState(false);

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    // A pager without width reports page 0 instead of dividing by zero.
    const onScroll = () => setPosition(element.clientWidth > 0 ? element.scrollLeft / element.clientWidth : 0);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  const next = () => {
    const element = pager.current;
    // Any offset from the first page counts, even partway through a turn, so a second tap during
    // the slide finishes the tutorial.
    if (position > 0 || !element) {
      void finishTutorial();
      return;
    }
    const from = element.scrollLeft;
    // The page after the nearest one, capped at the last: from 0 with two pages 360 px wide, min(0
    // + 1, 1) * 360 = 360.
    const to = Math.min(Math.round(from / element.clientWidth) + 1, tutorialPages.length - 1) * element.clientWidth;
    const start = performance.now();
    setAnimating(true);
    const step = (now: number) => {
      // Progress follows the clock rather than a frame count, so the turn lasts equally long at
      // any refresh rate. The cap at 1 ends the loop. A first frame stamped slightly before start
      // gives a small negative t, which ease maps to about 0.
      const t = Math.min(1, (now - start) / turnMs);
      element.scrollLeft = from + (to - from) * ease(t);
      if (t < 1) requestAnimationFrame(step);
      else setAnimating(false);
    };
    requestAnimationFrame(step);
  };

  return (
    <div data-testid="tutorial" className={layout.page}>
      <h1 className="visually-hidden">{tr('app_name')}</h1>
      <div
        ref={pager}
        data-testid="tutorial-pager"
        // A scrolling region: reachable by keyboard, named for what it holds.
        tabIndex={0}
        role="region"
        aria-label={tr('app_name')}
        className={animating ? `${styles.pager} ${styles.sliding}` : styles.pager}
      >
        {tutorialPages.map((page) => (
          <div key={page.image} className={styles.page}>
            <TutorialChild {...page} />
          </div>
        ))}
      </div>
      <div className={styles.footer}>
        <button
          type="button"
          className={styles.button}
          onClick={() => void finishTutorial()}
          data-testid="tutorial-skip"
        >
          <AppText weight={600} fontSize={17} fontColor={AppColor.darkText} text="skip" allCaps />
        </button>
        <PageDots count={tutorialPages.length} position={position} />
        <button type="button" className={styles.button} onClick={next} data-testid="tutorial-next">
          <AppText weight={600} fontSize={17} text="next" allCaps />
        </button>
      </div>
      <div className={styles.bottomGap} />
    </div>
  );
}

/** Grey dots with an indigo one that slides with the pager. */
function PageDots({ count, position }: { count: number; position: number }) {
  // A dot and the gap after it (tutorial.module.css).
  const step = 12 + space.s;
  // The active dot is an extra span over the row, so position 0.5 puts it midway between the first
  // two dots.
  return (
    <div aria-hidden className={styles.dots}>
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className={styles.dot} />
      ))}
      <span
        data-testid="tutorial-active-dot"
        className={`${styles.dot} ${styles.activeDot}`}
        style={{ left: position * step }}
      />
    </div>
  );
}
