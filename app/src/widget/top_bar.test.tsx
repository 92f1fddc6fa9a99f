/*
 * Renders `TopBar` to a static HTML string and searches its text, so no DOM is needed and neither
 * effects nor clicks run. The cases cover the badge with the bell's position, the title, and the
 * shared leave and delete button.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { TopBar, type TopBarProps } from './top_bar';
import styles from './top_bar.module.css';

const render = (props: TopBarProps) => renderToStaticMarkup(<TopBar {...props} />);

describe('TopBar', () => {
  // A count of '0' means no badge, and the bell sits 4 px higher.
  it.each([
    ['0', false, 'top:6px'],
    ['3', true, 'top:10px'],
    ['99+', true, 'top:10px'],
  ])('count %j: badge %s, bell at %s', (count, badge, bellTop) => {
    const html = render({ title: 'notifications', showNotification: true, notificationCount: count });
    expect(html.includes('data-testid="top-bar-badge"')).toBe(badge);
    if (badge) expect(html).toContain(`>${count}</span>`);
    expect(html).toContain(bellTop);
  });

  it('shows the title text instead of the key, and an empty box where no leading icon is given', () => {
    const html = render({ title: 'profile', titleText: "Bob's party" });
    // React escapes the apostrophe in its output, so the plain text would not be found.
    expect(html).toContain('Bob&#x27;s party');
    expect(html).not.toContain('>Profile<');
    expect(html).not.toContain('data-testid="top-bar-leading"');
    expect(html).toContain(`aria-hidden="true" class="${styles.emptyBox}"`);
  });

  it('with both leave and delete shows one button, the delete icon', () => {
    const html = render({ title: 'profile', showLeave: true, showDelete: true });
    // The global match returns every occurrence, so a second button would fail the length check.
    expect(html.match(/top-bar-leave-or-delete/g)).toHaveLength(1);
    expect(html).toContain('data-icon="delete"');
    expect(html).not.toContain('data-icon="logout"');
  });
});
