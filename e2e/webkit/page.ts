import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser } from './driver';

/*
 * A small locator layer over WebDriver, finding elements as a person does (role and visible
 * name, label, text) or by the test ids the Chromium suite uses too, never by CSS structure.
 * Every lookup runs in the page and waits, like Playwright's locators.
 */

type Text = string | { source: string; flags: string };

export interface Query {
  testId?: string;
  role?:
    | 'button'
    | 'tab'
    | 'dialog'
    | 'alert'
    | 'heading'
    | 'link'
    | 'checkbox'
    | 'switch'
    | 'radio'
    | 'option'
    | 'textbox'
    | 'searchbox'
    | 'combobox';
  /** Accessible name: exact string, or a RegExp. */
  name?: string | RegExp;
  /** A form field by its label. */
  label?: string | RegExp;
  /** Any element whose own text (trimmed) equals the string or matches the RegExp; the innermost wins. */
  text?: string | RegExp;
  /** A data attribute the app sets for tests, e.g. `data-page="home-page"`. */
  attr?: readonly [string, string];
  /** Text the element must contain somewhere inside. */
  hasText?: string;
  within?: Query;
  /** Which of several matches (default: the first). */
  nth?: number;
}

interface WireQuery extends Omit<Query, 'name' | 'label' | 'text' | 'within'> {
  name?: Text;
  label?: Text;
  text?: Text;
  within?: WireQuery;
}

function wireText(value: string | RegExp | undefined): Text | undefined {
  return value instanceof RegExp ? { source: value.source, flags: value.flags } : value;
}

function toWire(query: Query): WireQuery {
  return {
    ...query,
    name: wireText(query.name),
    label: wireText(query.label),
    text: wireText(query.text),
    within: query.within ? toWire(query.within) : undefined,
  };
}

export function describe(query: Query): string {
  const parts: string[] = [];
  if (query.role) parts.push(`role=${query.role}`);
  if (query.name !== undefined) parts.push(`name=${String(query.name)}`);
  if (query.label !== undefined) parts.push(`label=${String(query.label)}`);
  if (query.text !== undefined) parts.push(`text=${String(query.text)}`);
  if (query.testId) parts.push(`testid=${query.testId}`);
  if (query.attr) parts.push(`[${query.attr[0]}=${query.attr[1]}]`);
  if (query.hasText) parts.push(`hasText=${query.hasText}`);
  if (query.nth !== undefined) parts.push(`nth=${query.nth}`);
  return parts.join(' ') + (query.within ? ` within (${describe(query.within)})` : '');
}

/**
 * Runs in the page: every visible element matching the query, in document order. Kept free of
 * outside references, since WebDriver sends its source text.
 */
function findInPage(query: WireQuery): Element[] {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const matches = (value: string, want: Text | undefined) =>
    want === undefined ||
    (typeof want === 'string' ? value === want : new RegExp(want.source, want.flags).test(value));
  const visible = (el: Element) => {
    if (el.getClientRects().length === 0) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden') return false;
    // Ionic keeps pages left behind in the DOM, hidden from assistive technology.
    return !el.closest('.ion-page-hidden, [aria-hidden="true"]');
  };
  const byIds = (ids: string | null) =>
    norm(
      (ids ?? '')
        .split(/\s+/)
        .map((id) => (id ? document.getElementById(id)?.textContent : ''))
        .join(' '),
    );
  const nameOf = (el: Element): string => {
    const aria = el.getAttribute('aria-label');
    if (aria) return norm(aria);
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) return byIds(labelledBy);
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) return norm([...labels].map((l) => l.textContent).join(' '));
    return norm((el as HTMLElement).innerText ?? el.textContent);
  };
  const selectors: Record<string, string> = {
    button: 'button, [role="button"], ion-button, ion-fab-button, ion-back-button, ion-item[button]',
    tab: '[role="tab"], ion-segment-button, ion-tab-button',
    // Ionic's modal keeps its dialog role inside its shadow root; the host carries the label.
    dialog: '[role="dialog"], [role="alertdialog"], ion-modal',
    alert: '[role="alert"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    link: 'a[href], [role="link"]',
    checkbox: 'input[type="checkbox"], [role="checkbox"], ion-checkbox',
    radio: 'input[type="radio"], [role="radio"], ion-radio',
    switch: '[role="switch"], ion-toggle',
    textbox:
      'input:not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([type="search"]), textarea, [role="textbox"]',
    searchbox: 'input[type="search"], [role="searchbox"]',
    combobox: 'select, [role="combobox"]',
    option: '[role="option"], option',
  };
  const run = (q: WireQuery, roots: ParentNode[]): Element[] => {
    const found: Element[] = [];
    for (const root of roots) {
      let candidates: Element[];
      if (q.testId) candidates = [...root.querySelectorAll(`[data-testid="${q.testId}"]`)];
      else if (q.attr) candidates = [...root.querySelectorAll(`[${q.attr[0]}="${q.attr[1]}"]`)];
      else if (q.role) candidates = [...root.querySelectorAll(selectors[q.role] ?? `[role="${q.role}"]`)];
      else if (q.label !== undefined) candidates = [...root.querySelectorAll('input, textarea, select')];
      else candidates = [...root.querySelectorAll('*')];
      for (const el of candidates) {
        if (q.testId && q.attr && el.getAttribute(q.attr[0]) !== q.attr[1]) continue;
        if (q.role && (q.testId || q.attr) && !el.matches(selectors[q.role] ?? `[role="${q.role}"]`))
          continue;
        if (q.name !== undefined && !matches(nameOf(el), q.name)) continue;
        if (q.label !== undefined && !matches(nameOf(el), q.label)) continue;
        if (q.text !== undefined) {
          const text = norm((el as HTMLElement).innerText ?? el.textContent);
          if (!matches(text, q.text)) continue;
          // The innermost element with that text, not each of its ancestors.
          if (
            [...el.children].some((c) => matches(norm((c as HTMLElement).innerText ?? c.textContent), q.text))
          )
            continue;
        }
        if (
          q.hasText !== undefined &&
          !norm((el as HTMLElement).innerText ?? el.textContent).includes(q.hasText)
        )
          continue;
        // Ionic fields keep their input inside; a hidden native input stands for its visible host.
        const field = q.label !== undefined || q.role === 'textbox' || q.role === 'searchbox';
        const shown = visible(el) || (field && !!el.parentElement && visible(el.parentElement));
        if (!shown) continue;
        found.push(el);
      }
    }
    return found;
  };
  const resolve = (q: WireQuery): Element[] => {
    const roots: ParentNode[] = q.within ? resolve(q.within) : [document];
    const all = run(q, roots);
    if (q.nth !== undefined) return all[q.nth] ? [all[q.nth]!] : [];
    return all;
  };
  return resolve(query);
}

const WAIT_MS = 15_000;

async function poll<T>(
  what: () => Promise<T>,
  done: (value: T) => boolean,
  timeout: number,
  message: () => string,
): Promise<T> {
  const until = Date.now() + timeout;
  let value = await what();
  while (!done(value)) {
    if (Date.now() > until) throw new Error(message());
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await what();
  }
  return value;
}

/** Collects what the page reports as errors; installed after every page load. */
function installErrorCollector(): void {
  const w = window as unknown as { __orvErrors?: string[] };
  if (w.__orvErrors) return;
  const errors: string[] = [];
  w.__orvErrors = errors;
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    errors.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '));
    original(...args);
  };
  window.addEventListener('error', (event) => errors.push(`error: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) =>
    errors.push(`unhandled rejection: ${String(event.reason)}`),
  );
}

export class WkPage {
  constructor(
    readonly browser: Browser,
    readonly name: string,
  ) {}

  async goto(url: string): Promise<void> {
    await this.browser.url(url);
    await this.collectErrors();
  }

  async reload(): Promise<void> {
    await this.browser.refresh();
    await this.collectErrors();
  }

  /** Starts collecting the errors of the page now loaded (after a load the app did itself). */
  async collectErrors(): Promise<void> {
    await this.browser.execute(installErrorCollector);
  }

  /** The errors the page reported since it loaded. */
  async errors(): Promise<string[]> {
    return this.browser.execute(() => (window as unknown as { __orvErrors?: string[] }).__orvErrors ?? []);
  }

  private async all(query: Query): Promise<WebdriverIO.Element[]> {
    const found = (await this.matches(query)) as unknown as WebdriverIO.Element[];
    return Promise.all(found.map((ref) => this.browser.$(ref) as unknown as Promise<WebdriverIO.Element>));
  }

  /** How many match now. */
  async count(query: Query): Promise<number> {
    return (await this.matches(query)).length;
  }

  /** The driver's references to the matches. */
  private async matches(query: Query): Promise<unknown[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.browser.execute(findInPage, toWire(query));
      } catch (error) {
        // a match removed while its reference is handed back (a closing dialog) fails the call
        // as stale: the page changed under it, so it is asked again
        if (attempt === 5 || !(error instanceof Error) || !/stale element/i.test(error.message)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }

  /** The first visible match, waiting for it. */
  async get(query: Query, timeout = WAIT_MS): Promise<WebdriverIO.Element> {
    const found = await poll(
      () => this.all(query),
      (els) => els.length > 0,
      timeout,
      () => `${this.name}: no visible element for ${describe(query)} within ${timeout} ms`,
    );
    return found[0]!;
  }

  async visible(query: Query, timeout = WAIT_MS): Promise<void> {
    await this.get(query, timeout);
  }

  async gone(query: Query, timeout = WAIT_MS): Promise<void> {
    await poll(
      () => this.count(query),
      (n) => n === 0,
      timeout,
      () => `${this.name}: ${describe(query)} still visible after ${timeout} ms`,
    );
  }

  /** Clicks the element as a pointer does, after scrolling it into view; retries while overlays settle. */
  async click(query: Query, timeout = WAIT_MS): Promise<void> {
    const until = Date.now() + timeout;
    for (;;) {
      const el = await this.get(query, Math.max(1, until - Date.now()));
      try {
        await el.scrollIntoView({ block: 'center' });
        await el.click();
        return;
      } catch (error) {
        // An animation or a closing overlay may still cover it for a moment.
        if (Date.now() > until)
          throw new Error(`${this.name}: cannot click ${describe(query)}: ${String(error)}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  }

  /** Replaces a field's value by typing, as the keyboard does. */
  async fill(query: Query, text: string): Promise<void> {
    const el = await this.get(query);
    await el.scrollIntoView({ block: 'center' });
    await el.click();
    await el.clearValue();
    if (text) await el.addValue(text);
  }

  /** Chooses an option of a native select by its text, as a tap on the option does. */
  async select(query: Query, optionText: string): Promise<void> {
    const el = await this.get(query);
    await el.scrollIntoView({ block: 'center' });
    await el.selectByVisibleText(optionText);
  }

  async value(query: Query): Promise<string> {
    return (await this.get(query)).getValue();
  }

  async text(query: Query): Promise<string> {
    const el = await this.get(query);
    return this.browser.execute((e: HTMLElement) => e.innerText.replace(/\s+/g, ' ').trim(), el as never);
  }

  async texts(query: Query): Promise<string[]> {
    const els = await this.all(query);
    return Promise.all(
      els.map((el) =>
        this.browser.execute((e: HTMLElement) => e.innerText.replace(/\s+/g, ' ').trim(), el as never),
      ),
    );
  }

  async attribute(query: Query, name: string): Promise<string | null> {
    return (await this.get(query)).getAttribute(name);
  }

  /** Waits until the element's text contains `part`. */
  async hasText(query: Query, part: string, timeout = WAIT_MS): Promise<void> {
    let last = '';
    await poll(
      async () => {
        const els = await this.all(query);
        last = els.length
          ? await this.browser.execute((e: HTMLElement) => e.innerText, els[0] as never)
          : '(none)';
        return last;
      },
      (value) => value.includes(part),
      timeout,
      () =>
        `${this.name}: ${describe(query)} does not contain "${part}" within ${timeout} ms (has "${last.slice(0, 300)}")`,
    );
  }

  /** Waits until the element's attribute has `value`. */
  async hasAttribute(query: Query, name: string, value: string, timeout = WAIT_MS): Promise<void> {
    let last: string | null = null;
    await poll(
      async () => {
        const els = await this.all(query);
        last = els.length ? await els[0]!.getAttribute(name) : '(no element)';
        return last;
      },
      (v) => v === value,
      timeout,
      () =>
        `${this.name}: ${describe(query)} ${name}="${String(last)}", expected "${value}" within ${timeout} ms`,
    );
  }

  /** Waits until `check` run in the page returns true. */
  async until<A extends unknown[]>(what: string, check: (...args: A) => boolean, ...args: A): Promise<void> {
    await poll(
      async () => (await this.evaluate(check, ...args)) === true,
      (ok) => ok,
      WAIT_MS,
      () => `${this.name}: ${what} not reached within ${WAIT_MS} ms`,
    );
  }

  async evaluate<R, A extends unknown[]>(fn: (...args: A) => R, ...args: A): Promise<R> {
    return this.browser.execute(fn as never, ...(args as unknown as never[])) as Promise<R>;
  }

  async screenshot(path: string): Promise<void> {
    mkdirSync(dirname(path), { recursive: true });
    await this.browser.saveScreenshot(path);
  }
}
