/**
 * The search field's debounce: only the last change within a second starts a search, and a text
 * equal to the one already searched starts none.
 */
export const SEARCH_DELAY_MS = 1000;

export interface SearchDebouncerDeps {
  /** Runs the search for a text (reset and first page); resolves when its page is merged. */
  search(text: string): Promise<void>;
  /** The "Lädt..." row instead of the result list. */
  setSearching(flag: boolean): void;
}

export class SearchDebouncer {
  private lastSearched = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private runs = 0;

  constructor(
    private readonly deps: SearchDebouncerDeps,
    private readonly delayMs = SEARCH_DELAY_MS,
  ) {}

  /** Every change of the field's text. */
  onSearch(text: string): void {
    if (this.disposed) return;
    if (this.lastSearched !== text) this.deps.setSearching(true);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.fire(text);
    }, this.delayMs);
  }

  private async fire(text: string): Promise<void> {
    if (this.disposed) return;
    if (text === this.lastSearched) {
      this.deps.setSearching(false);
      return;
    }
    this.lastSearched = text;
    const run = ++this.runs;
    try {
      await this.deps.search(text);
    } finally {
      // An older search that ends late must not take away the row of a newer one.
      if (!this.disposed && run === this.runs && this.timer === undefined) this.deps.setSearching(false);
    }
  }

  /** The screen is shown (again). */
  activate(): void {
    this.disposed = false;
  }

  /** The screen is gone: a pending search never starts. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
