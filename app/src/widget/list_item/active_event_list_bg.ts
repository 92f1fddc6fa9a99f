// The active card's outline: curved corners, the top and bottom edges bowing slightly outwards.

/** The outline as an SVG path for a card of width w and height h. */
export function activeEventListBgPath(w: number, h: number): string {
  const p = (x: number, y: number) => `${+(x * w).toFixed(3)} ${+(y * h).toFixed(3)}`;
  return [
    `M${p(0, 0.1715205)}`,
    `C${p(0, 0.1102427)} ${p(0.02117154, 0.0593538)} ${p(0.0485288, 0.05487433)}`,
    `L${p(0.25, 0.02188485)}`,
    `L${p(0.5, 0.004340994)}`,
    `L${p(0.75, 0.02188485)}`,
    `L${p(0.9514712, 0.05487433)}`,
    `C${p(0.9788272, 0.0593538)} ${p(1, 0.1102427)} ${p(1, 0.1715205)}`,
    `L${p(1, 0.8313158)}`,
    `C${p(1, 0.8925906)} ${p(0.9788272, 0.9434795)} ${p(0.9514712, 0.9479591)}`,
    `L${p(0.75, 0.9809474)}`,
    `L${p(0.5, 0.9984912)}`,
    `L${p(0.25, 0.9809474)}`,
    `L${p(0.0485288, 0.9479591)}`,
    `C${p(0.0211716, 0.9434795)} ${p(0, 0.8925906)} ${p(0, 0.8313158)}`,
    'Z',
  ].join(' ');
}
