// The header of the secondary screens: a title over the centre, an optional back-style button on the
// left, and on the right the controls each screen switches on. It holds no state.
import { type CSSProperties, type ReactNode } from 'react';
import { AppColor } from '../common/app_color';
import { box, userLoginData } from '../common/app_constant';
import { tr } from '../common/localization';
import { router } from '../framework/router';
import { supportUrl } from '../config';
import { AppIcon } from './control/app_icon';
import { AppNetworkImage, assetUrl } from './control/app_network_image';
import { AppText } from './control/app_text';
import { NotificationBadge } from './notification_badge';
import { useQrPath } from './qr_path';
import styles from './top_bar.module.css';

/**
 * The show flags decide which controls appear and default to off. The callbacks are independent of
 * them: a control whose callback is missing still renders, and its tap does nothing.
 */
export interface TopBarProps {
  /** Text key of the title. */
  title?: string;
  /** A literal title, shown instead of the key when given. */
  titleText?: string;
  /**
   * Asset path of the left button's picture, and also its switch: when absent or empty, an empty
   * box takes the button's place and onLeading is never called.
   */
  leadingIcon?: string;
  trailingIcon?: string;
  showProfile?: boolean;
  showTrailing?: boolean;
  /** What the trailing button does, for assistive technology (a finished text; "Edit" when not given). */
  trailingLabel?: string;
  /**
   * Leave and delete share one button: with both set, delete decides the label, the icon and the
   * argument of onLeaveOrDelete.
   */
  showLeave?: boolean;
  showDelete?: boolean;
  showNotification?: boolean;
  /**
   * Compared as text: exactly '0' hides the badge, while any other string, an empty one included,
   * is passed to it.
   */
  notificationCount?: string;
  showQr?: boolean;
  qrData?: string;
  showSupport?: boolean;
  onLeading?: () => void;
  onTrailing?: () => void;
  onQr?: () => void;
  onNotification?: () => void;
  /**
   * Gets the address from supportUrl(), read at the tap and not at render.
   */
  onSupport?: (url: string) => void;
  onLeaveOrDelete?: (isDelete: boolean) => void;
}

function HeaderButton(props: {
  label: string;
  onTap?: () => void;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onTap}
      className={styles.button}
      style={props.style}
      data-testid={props.testId}
    >
      {props.children}
    </button>
  );
}

function emptyBox(): ReactNode {
  return <div aria-hidden className={styles.emptyBox} />;
}

/**
 * Draws the code as one path in its own units and lets the viewBox scale it to 34 pixels. The box
 * reaches one unit past each side, so a size of 21 gives -1 -1 23 23, and the white rectangle
 * fills that margin too.
 */
function SmallQr({ data }: { data: string }) {
  const code = useQrPath(data);
  // An empty picture of the same size holds the place while there is no code, so the controls
  // beside it do not shift once one arrives.
  if (!code) return <svg aria-hidden width={34} height={34} />;
  const { size, path } = code;
  return (
    <svg aria-hidden width={34} height={34} viewBox={`-1 -1 ${size + 2} ${size + 2}`} shapeRendering="crispEdges">
      <rect x={-1} y={-1} width={size + 2} height={size + 2} fill={AppColor.white} />
      <path d={path} fill={AppColor.black} />
    </svg>
  );
}

function NotificationBell({ count, onTap }: { count: string; onTap?: () => void }) {
  // Besides showing the badge, this sets the icon's top to 10 instead of 6 and adds the count to
  // the button's name.
  const badge = count !== '0';
  return (
    <button
      type="button"
      // The badge's number is visible text, so the name carries it too.
      aria-label={badge ? `${tr('notifications')} ${count}` : tr('notifications')}
      onClick={onTap}
      className={`hit-target ${styles.bell}`}
      data-testid="top-bar-bell"
    >
      <span className={styles.bellIcon} style={{ top: badge ? 10 : 6 }}>
        <AppIcon name="notifications" size={26} color={AppColor.darkBlue} />
      </span>
      {badge && <NotificationBadge count={count} right={-4} testId="top-bar-badge" />}
    </button>
  );
}

/**
 * Collects the right-hand controls in a list, in the order they stand in the markup. Each has a
 * fixed key, so switching one on or off leaves the others mounted.
 */
export function TopBar(props: TopBarProps) {
  const {
    showProfile = false,
    showTrailing = false,
    showLeave = false,
    showDelete = false,
    showNotification = false,
    notificationCount = '0',
    showQr = false,
    qrData = '',
    showSupport = false,
  } = props;
  // Only null and undefined fall through here: an empty titleText still wins over the key, and the
  // bar then renders no heading.
  const title = props.titleText ?? tr(props.title ?? '');
  // Read at each render without a subscription, so a changed user shows up only when the bar
  // renders again.
  const user = userLoginData;
  const right: ReactNode[] = [];
  if (showLeave || showDelete) {
    right.push(
      <HeaderButton
        key="leave"
        label={showDelete ? 'Delete' : 'Leave'}
        onTap={() => props.onLeaveOrDelete?.(showDelete)}
        testId="top-bar-leave-or-delete"
      >
        <AppIcon name={showDelete ? 'delete' : 'logout'} size={24} color={AppColor.darkBlue} />
      </HeaderButton>,
    );
  }
  if (showNotification)
    right.push(<NotificationBell key="bell" count={notificationCount} onTap={props.onNotification} />);
  // The one control on the right that acts without a callback: it opens the profile route itself.
  // A missing box or stored picture gives an empty url.
  if (showProfile) {
    right.push(
      <button
        key="profile"
        type="button"
        className={`hit-target ${styles.profile}`}
        data-testid="top-bar-profile"
        onClick={() => void router.toNamed('/profile')}
      >
        <span className={styles.profilePicture}>
          <AppNetworkImage
            url={box?.read('userProfile') ?? ''}
            width={36}
            height={36}
            firstName={user?.firstName}
            lastName={user?.lastName}
            showInitials
            whiteBackground
            showProgress
          />
        </span>
        <span className="visually-hidden">{tr('profile')}</span>
      </button>,
    );
  }
  if (showQr) {
    right.push(
      <HeaderButton key="qr" label="QR" onTap={props.onQr} testId="top-bar-qr">
        <SmallQr data={qrData} />
      </HeaderButton>,
    );
  }
  // The right margin depends on what follows: 2 when the trailing button is shown, 7 when it is
  // not.
  if (showSupport) {
    right.push(
      <HeaderButton
        key="support"
        label="Support"
        onTap={() => props.onSupport?.(supportUrl())}
        style={{ marginRight: showTrailing ? 10 - 8 : 23 - 16 }}
        testId="top-bar-support"
      >
        <AppIcon name="contact_support" size={24} color={AppColor.darkBlue} />
      </HeaderButton>,
    );
  }
  if (showTrailing) {
    right.push(
      <HeaderButton
        key="trailing"
        label={props.trailingLabel ?? tr('edit')}
        onTap={props.onTrailing}
        testId="top-bar-trailing"
      >
        <img
          alt=""
          src={assetUrl(props.trailingIcon ?? 'assets/images/logo.png')}
          width={24}
          height={24}
          className={styles.buttonImage}
        />
      </HeaderButton>,
    );
  }
  // A bell without profile, QR or trailing button gets an empty box after it. Leave, delete and
  // support are not counted: a bell with support alone still ends in the spacer.
  if (showNotification && !showProfile && !showQr && !showTrailing) right.push(<div key="spacer">{emptyBox()}</div>);

  return (
    <header data-testid="top-bar" className={styles.header}>
      <div className={styles.row}>
        {props.leadingIcon ? (
          <HeaderButton label="Back" onTap={props.onLeading} testId="top-bar-leading">
            <img alt="" src={assetUrl(props.leadingIcon)} width={22} height={22} className={styles.buttonImage} />
          </HeaderButton>
        ) : (
          emptyBox()
        )}
        <div className={styles.fill} />
        <div className={styles.right}>{right}</div>
        <div className={styles.title}>
          {/* The screen's heading; a bar without a title leaves the heading to its screen. */}
          {title ? (
            <h1 className={styles.heading}>
              <AppText weight={600} value={title} textAlign="center" maxLine={3} textOverflow="ellipsis" />
            </h1>
          ) : null}
        </div>
      </div>
      <div className={styles.divider} />
    </header>
  );
}
