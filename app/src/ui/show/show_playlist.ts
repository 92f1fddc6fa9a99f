// What a slideshow plays next: photos that just arrived first (each once, captioned with who sent it),
// then the rest in a shuffled round; every tenth slide is the party's invitation. It holds the
// party's items by id and nothing else, so it stays the same size however long the screen runs.

export interface ShowItem {
  id: number;
  photo: string;
  thumbnail: string;
  /** A video's address; empty for a photo. */
  video: string;
  name: string;
}

export type Slide = { kind: 'item'; item: ShowItem; isNew: boolean } | { kind: 'invitation' };

export const INVITATION_EVERY = 10;

export class ShowPlaylist {
  private readonly items = new Map<number, ShowItem>();
  private fresh: number[] = [];
  private round: number[] = [];
  private slides = 0;
  private loaded = false;

  constructor(private readonly random: () => number = Math.random) {}

  /**
   * The party's items as the service lists them now; those not seen before play next (after the
   * first list). Returns how many arrived.
   */
  update(list: readonly ShowItem[]): number {
    const before = this.fresh.length;
    const now = new Set(list.map((item) => item.id));
    for (const id of this.items.keys()) if (!now.has(id)) this.items.delete(id);
    this.fresh = this.fresh.filter((id) => now.has(id));
    this.round = this.round.filter((id) => now.has(id));
    // Oldest arrival first, as the service lists the newest first.
    for (const item of [...list].reverse()) {
      if (!this.items.has(item.id) && this.loaded) this.fresh.push(item.id);
      this.items.set(item.id, item);
    }
    this.loaded = true;
    return Math.max(0, this.fresh.length - before);
  }

  /** Whether arrivals wait to be played. */
  hasArrivals(): boolean {
    return this.fresh.length > 0;
  }

  has(id: number): boolean {
    return this.items.has(id);
  }

  get size(): number {
    return this.items.size;
  }

  next(): Slide {
    this.slides += 1;
    if (this.slides % INVITATION_EVERY === 0 || this.items.size === 0) return { kind: 'invitation' };
    const freshId = this.fresh.shift();
    if (freshId !== undefined) {
      // Played as new now, it joins the round like the others.
      this.round = this.round.filter((id) => id !== freshId);
      return { kind: 'item', item: this.items.get(freshId)!, isNew: true };
    }
    if (this.round.length === 0) this.round = this.shuffled([...this.items.keys()]);
    return { kind: 'item', item: this.items.get(this.round.shift()!)!, isNew: false };
  }

  private shuffled(ids: number[]): number[] {
    for (let i = ids.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [ids[i], ids[j]] = [ids[j], ids[i]];
    }
    return ids;
  }
}
