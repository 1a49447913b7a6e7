// Where the result list is scrolled, kept outside React: a scroll frame redraws only what
// depends on it (the window of drawn rows, the floating header), never the whole tab.

/** A move down by more than this hides the header. */
const hideAfterPx = 4;

export class ListScroll {
  top = 0;
  viewportHeight = 800;
  /** The list starts below the header. */
  headerHeight = 120;
  headerHidden = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** A scroll frame: the header hides on the way down past it and comes back on any move up. */
  scrolled(top: number, viewportHeight: number): void {
    const delta = top - this.top;
    if (delta < 0 || top <= this.headerHeight) this.headerHidden = false;
    else if (delta > hideAfterPx) this.headerHidden = true;
    this.top = top;
    this.viewportHeight = viewportHeight;
    this.notify();
  }

  measured(viewportHeight: number, headerHeight: number): void {
    this.viewportHeight = viewportHeight;
    this.headerHeight = headerHeight;
    this.notify();
  }

  /** Index of the first row to draw: the first in view, less `overscan`. */
  firstRow(rowHeight: number, overscan: number): number {
    return Math.max(0, Math.floor((this.top - this.headerHeight) / rowHeight) - overscan);
  }

  /** One past the last row to draw, of `count`. */
  endRow(count: number, rowHeight: number, overscan: number): number {
    return Math.min(count, Math.ceil((this.top - this.headerHeight + this.viewportHeight) / rowHeight) + overscan);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The keys of the drawn rows. A location that stays in view keeps its row, and with it its
 * focus and state; one that comes into view takes over the elements of one that left (unless
 * the focus is in it), so a keystroke or a scroll rewrites a few texts instead of building
 * and dropping a screenful of elements.
 */
export class RowKeys {
  private keyOf = new Map<string, number>();
  private nextKey = 0;

  /**
   * One key per identity, in order; `keep` names a row whose elements are not handed on.
   * In a `newList` (a keystroke, a filter) only that row keeps its elements: the others are
   * rewritten where they stand, even a place that stays but moves up or down, since moving
   * an element costs more than rewriting its texts.
   */
  assign(identities: readonly string[], keep: string | null, newList = false): number[] {
    const staying = new Set(identities);
    const held = (identity: string) => identity === keep || (!newList && staying.has(identity));
    const free: number[] = [];
    for (const [identity, key] of this.keyOf) if (!held(identity)) free.push(key);
    const keyOf = new Map<string, number>();
    // Handed on in the order they stood, so the rows keep their order in the page and
    // none is moved (a moved element has its style and layout worked out afresh).
    let nextFree = 0;
    const keys = identities.map((identity) => {
      const key = (held(identity) ? this.keyOf.get(identity) : undefined) ?? free[nextFree++] ?? this.nextKey++;
      keyOf.set(identity, key);
      return key;
    });
    this.keyOf = keyOf;
    return keys;
  }
}
