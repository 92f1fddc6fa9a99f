// Which tiles show their picture: a tile that left the screen shows a placeholder. Rebuilds are
// batched two reports at a time.
import type { GalleryDetail } from '../../../model/gallery_detail';

/** A tile's visible part as its visibility detector reports it. */
export interface VisibilityReport {
  id: number;
  bounds: { left: number; top: number; right: number; bottom: number };
}

export class TileVisibility {
  hiddenCount = 0;
  shownCount = 0;

  /** `rebuild` redraws the grid. */
  constructor(private readonly rebuild: () => void) {}

  report(items: readonly GalleryDetail[], report: VisibilityReport): void {
    const item = items.find((candidate) => candidate.partyResourceId === report.id);
    if (!item) return;
    const { left, top, right, bottom } = report.bounds;
    if (left === 0 && top === 0 && right === 0 && bottom === 0) {
      item.visible = false;
      this.hiddenCount++;
      if (this.hiddenCount >= 2) {
        this.rebuild();
        this.hiddenCount = 0;
      }
      return;
    }
    if (item.visible) return;
    item.visible = true;
    this.shownCount++;
    if (this.shownCount >= 2) {
      this.rebuild();
      this.shownCount = 0;
    }
  }
}
