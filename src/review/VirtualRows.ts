/**
 * A list of any length of which only the rows near the screen are in the page. The list keeps the
 * height of the others as padding above and below the rows laid out, and reads the rows of a
 * window when it comes near the screen. Rows are taken to be of one height, measured from those
 * shown, so that a place in the list maps to a row without laying out the rows before it.
 */
export interface VirtualRows {
  /** Sizes the list to `count` rows, dropping those shown, and lays out the ones near the screen. */
  show(count: number): Promise<void>;
  /** Lays out the rows near the screen after a scroll or a resize; nothing while the list is hidden. */
  update(): Promise<void>;
  /** The rows in the page, in list order. */
  shown(): HTMLElement[];
  readonly count: number;
}

export interface VirtualRowsDeps {
  list: HTMLElement;
  /** Rows `offset` to `offset + limit - 1`, built; null when they could not be read (the caller has reported it). */
  rows(offset: number, limit: number): Promise<HTMLElement[] | null>;
  /**
   * A row's height and the gap after it, in pixels: a first guess until a row is measured. Lists of
   * one kind of row share it, so that a list scrolled into view places its rows as its neighbours do.
   */
  pitch: { value: number };
}

/** Rows laid out beyond each edge of the screen, so that a scroll or a tab finds its next rows in place. */
const OVERSCAN = 10;

export function createVirtualRows(deps: VirtualRowsDeps): VirtualRows {
  const { list } = deps;
  const view = list.ownerDocument.defaultView;
  let count = 0;
  const { pitch: shared } = deps;
  /** Index of the first row in the page; the rows shown are `first` … `first + rows.length - 1`. */
  let first = 0;
  let rows: HTMLElement[] = [];
  let generation = 0;
  let running: Promise<void> | null = null;
  let again = false;

  const hidden = () => list.getClientRects().length === 0;

  /** The rows that belong in the page: those on the screen and a margin around them. */
  function wanted(): [number, number] {
    // A list not laid out (hidden, or no layout at all) shows its beginning.
    const top = hidden() ? 0 : list.getBoundingClientRect().top;
    const height = view?.innerHeight || 800;
    const from = Math.max(0, Math.floor(-top / shared.value) - OVERSCAN);
    const to = Math.min(count, Math.ceil((height - top) / shared.value) + OVERSCAN);
    return from < to ? [from, to] : [0, 0];
  }

  function pad() {
    list.style.paddingTop = `${first * shared.value}px`;
    list.style.paddingBottom = `${Math.max(0, count - first - rows.length) * shared.value}px`;
  }

  /** The pitch of the rows shown: the distance from the first to the last over their number. */
  function measure() {
    if (rows.length === 0 || hidden()) return;
    const top = rows[0].getBoundingClientRect();
    const bottom = rows[rows.length - 1].getBoundingClientRect();
    const gap = rows.length > 1 ? 0 : parseFloat(view?.getComputedStyle(list).rowGap ?? "") || 0;
    const measured = rows.length > 1 ? (bottom.top - top.top) / (rows.length - 1) : bottom.bottom - top.top + gap;
    if (measured > 0) shared.value = measured;
  }

  /**
   * Keeps the rows of the window already in the page (a focused row keeps its focus), drops the
   * others, and reads only the rows missing at either end.
   */
  async function place(from: number, to: number, current: () => boolean) {
    const last = first + rows.length;
    const overlaps = rows.length > 0 && from < last && to > first;
    const keepFrom = overlaps ? Math.max(from, first) : to;
    const keepTo = overlaps ? Math.min(to, last) : to;
    const before = await (from < keepFrom ? deps.rows(from, keepFrom - from) : []);
    const after = await (keepTo < to ? deps.rows(keepTo, to - keepTo) : []);
    if (!current() || !before || !after) return false;
    const kept = rows.slice(Math.max(0, keepFrom - first), Math.max(0, keepTo - first));
    for (const row of rows) if (!kept.includes(row)) row.remove();
    if (kept.length) {
      kept[0].before(...before);
      kept[kept.length - 1].after(...after);
    } else {
      list.append(...before, ...after);
    }
    first = from;
    rows = [...before, ...kept, ...after];
    // Assistive technology hears each row's place in the whole list, not in the few laid out.
    rows.forEach((row, i) => {
      row.setAttribute("aria-setsize", String(count));
      row.setAttribute("aria-posinset", String(first + i + 1));
    });
    pad();
    return true;
  }

  async function settle(current: () => boolean) {
    // A measured pitch moves the window; rows of one height settle it in a round or two.
    for (let round = 0; round < 3; round++) {
      const [from, to] = wanted();
      if (from === first && to === first + rows.length) return;
      if (!(await place(from, to, current))) return;
      measure();
      pad();
    }
  }

  function run(current: () => boolean): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    const settled: Promise<void> = (async () => {
      do {
        again = false;
        await settle(current);
      } while (again && current());
    })().finally(() => {
      if (running === settled) running = null;
    });
    running = settled;
    return settled;
  }

  return {
    get count() {
      return count;
    },
    show(total) {
      const mine = ++generation;
      count = total;
      for (const row of rows) row.remove();
      rows = [];
      first = 0;
      pad();
      running = null;
      return run(() => mine === generation);
    },
    update() {
      // Another list may have measured the shared pitch since this one was sized.
      pad();
      if (count === 0 || (rows.length > 0 && hidden())) return Promise.resolve();
      const mine = generation;
      return run(() => mine === generation);
    },
    shown: () => rows,
  };
}
