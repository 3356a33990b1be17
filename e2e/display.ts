import type { BrowserContextOptions, Page } from '@playwright/test';
import { PHONE_CONTEXT } from './session';

/**
 * Measurements of what a user with large text or a zoomed screen meets: controls pushed out of
 * reach, text boxes too narrow for a word, controls too small to hit.
 */

/** 200 % page zoom of the phone: half the CSS pixels on the same glass. */
export const ZOOM_200: BrowserContextOptions = {
  ...PHONE_CONTEXT,
  viewport: { width: 195, height: 422 },
  deviceScaleFactor: 2,
};

/** The phone at its normal size, with the browser's or system's font size at 200 %. */
export const FONT_200: BrowserContextOptions = PHONE_CONTEXT;

/** Doubles the root font size before the app runs, as the browser's font-size setting does to rem. */
export async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The document element the script first sees is replaced once the page's markup is parsed.
    const apply = () => document.documentElement?.style.setProperty('font-size', '200%', 'important');
    apply();
    document.addEventListener('DOMContentLoaded', apply);
  });
}

/** Controls a user must be able to see and reach. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  'ion-button',
  'ion-toggle',
  'ion-checkbox',
].join(',');

export interface LayoutProblem {
  kind:
    | 'outside horizontally'
    | 'unreachable vertically'
    | 'clipped'
    | 'word wider than its box'
    | 'texts overlap';
  what: string;
  detail: string;
}

/**
 * Everything on the shown screen that a user cannot see or reach: a control beyond the left or
 * right edge, a control below or above the screen with nothing to scroll it into view, a control
 * cut by a box that hides its overflow, and a text whose first word does not fit the width of its
 * box (an elided caption, a squeezed column), and texts drawn over each other.
 */
export function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  return page.evaluate((selector) => {
    const problems: { kind: string; what: string; detail: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const TOL = 1.5;

    // Parent in the flattened tree: slotted nodes belong to their slot, shadow roots to their host.
    const up = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const describe = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      const label = el.getAttribute('aria-label');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${label ? ` "${label}"` : ''}${
        text ? ` '${text}'` : ''
      }`;
    };
    const shown = (el: Element): boolean => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const r = el.getBoundingClientRect();
      return r.width >= 2 && r.height >= 2;
    };
    const scrolls = (el: Element, axis: 'x' | 'y'): boolean => {
      const style = getComputedStyle(el);
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      return overflow === 'auto' || overflow === 'scroll';
    };
    const hides = (el: Element): boolean => {
      const style = getComputedStyle(el);
      return (
        style.overflowX === 'hidden' ||
        style.overflowX === 'clip' ||
        style.overflowY === 'hidden' ||
        style.overflowY === 'clip'
      );
    };

    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (!shown(el)) continue;
      // A control inside another control is measured as part of it.
      const outer = up(el)?.closest(selector);
      if (outer && shown(outer)) continue;
      const r = el.getBoundingClientRect();
      let scrollerX = false;
      let scrollerY = false;
      let clippedBy: Element | null = null;
      for (let a = up(el); a && a !== document.documentElement; a = up(a)) {
        if (a === document.body) break;
        // Boxes beyond the first scroller cut only that scroller, which may move the control
        // into view.
        const inScroller = scrollerX || scrollerY;
        if (scrolls(a, 'x')) scrollerX = true;
        if (scrolls(a, 'y')) scrollerY = true;
        if (!inScroller && !clippedBy && !scrolls(a, 'x') && !scrolls(a, 'y') && hides(a)) {
          const b = a.getBoundingClientRect();
          const style = getComputedStyle(a);
          const cutX = style.overflowX !== 'visible' && (r.left < b.left - TOL || r.right > b.right + TOL);
          const cutY = style.overflowY !== 'visible' && (r.top < b.top - TOL || r.bottom > b.bottom + TOL);
          if (cutX || cutY) clippedBy = a;
        }
      }
      if (!scrollerX && (r.left < -TOL || r.right > vw + TOL)) {
        problems.push({
          kind: 'outside horizontally',
          what: describe(el),
          detail: `${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`,
        });
      }
      if (!scrollerY && (r.top < -TOL || r.bottom > vh + TOL)) {
        problems.push({
          kind: 'unreachable vertically',
          what: describe(el),
          detail: `${Math.round(r.top)}..${Math.round(r.bottom)} of ${vh}`,
        });
      }
      if (clippedBy) {
        const b = clippedBy.getBoundingClientRect();
        problems.push({
          kind: 'clipped',
          what: describe(el),
          detail: `by ${describe(clippedBy).slice(0, 60)}: ${Math.round(r.left)},${Math.round(r.top)}..${Math.round(
            r.right,
          )},${Math.round(r.bottom)} in ${Math.round(b.left)},${Math.round(b.top)}..${Math.round(b.right)},${Math.round(
            b.bottom,
          )}`,
        });
      }
    }

    // Text boxes: the first word of each text against the content width of the box it flows in.
    const seen = new Set<Element>();
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          continue;
        }
        const text = node.textContent ?? '';
        const match = /\S+/.exec(text);
        if (!match) continue;
        let box: Element | null = up(node);
        // inline boxes and slots flow in the box around them
        while (box && ['inline', 'contents'].includes(getComputedStyle(box).display)) box = up(box);
        if (
          !box ||
          seen.has(box) ||
          box.tagName === 'STYLE' ||
          box.tagName === 'SCRIPT' ||
          box.tagName === 'SLOT'
        )
          continue;
        const parent = node.parentElement;
        if (!parent || !shown(parent) || !shown(box)) continue;
        if (parent.closest('[aria-hidden="true"]') && parent.closest('ion-icon, .orv-icon')) continue;
        seen.add(box);
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const word = range.getBoundingClientRect().width;
        const style = getComputedStyle(box);
        const width = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (word > width + TOL) {
          problems.push({
            kind: 'word wider than its box',
            what: describe(box),
            detail: `"${match[0]}" needs ${Math.round(word)} px, the box has ${Math.round(width)} px`,
          });
        }
      }
    };
    visit(document.body);

    // Texts drawn over each other (a title running into the back button). With a modal dialog
    // open only the innermost dialog's own texts count: the page behind lies under it on purpose.
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]')).filter(
      (d) => shown(d) && !Array.from(d.querySelectorAll('[role="dialog"][aria-modal="true"]')).some(shown),
    );
    const scope = dialogs.length ? [dialogs[dialogs.length - 1]!] : [document.body];
    const boxes: { node: Text; rect: DOMRect }[] = [];
    const collect = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) collect(node.shadowRoot);
          continue;
        }
        const parent = node.parentElement;
        if (!/\S/.test(node.textContent ?? '') || !parent || !shown(parent)) continue;
        if (['STYLE', 'SCRIPT', 'TITLE'].includes(parent.tagName)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of Array.from(range.getClientRects())) {
          const rect = visiblePart(node, line);
          if (rect && rect.width > 2 && rect.height > 2) boxes.push({ node: node as Text, rect });
        }
      }
    };
    // The part of a line that the boxes around it do not cut away (a clamped name's third line).
    function visiblePart(node: Node, line: DOMRect): DOMRect | null {
      let { left, top, right, bottom } = line;
      for (let a = up(node); a && a !== document.documentElement; a = up(a)) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        left = Math.max(left, b.left);
        top = Math.max(top, b.top);
        right = Math.min(right, b.right);
        bottom = Math.min(bottom, b.bottom);
        if (right <= left || bottom <= top) return null;
      }
      return new DOMRect(left, top, right - left, bottom - top);
    }
    for (const root of scope) collect(root);
    const opaque = (el: Element): boolean => {
      const bg = getComputedStyle(el).backgroundColor;
      const m = /rgba?\(([^)]*)\)/.exec(bg);
      if (!m) return false;
      const parts = m[1]!.split(',').map((x) => parseFloat(x));
      return parts.length < 4 || (parts[3] ?? 0) >= 0.99;
    };
    const holds = (el: Element, node: Node): boolean => {
      for (let a: Node | null = node; a; a = up(a)) if (a === el) return true;
      return false;
    };
    // Whether the text at the point is hidden under an opaque box (a bar, a card) drawn above it.
    const covered = (node: Text, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x > vw || y > vh) return true;
      // Hosts paint their background inside their shadow root (a toolbar's bar).
      const stack = document
        .elementsFromPoint(x, y)
        .flatMap((el) =>
          el.shadowRoot
            ? [...el.shadowRoot.elementsFromPoint(x, y).filter((e) => e.getRootNode() === el.shadowRoot), el]
            : [el],
        );
      for (const el of stack) {
        if (holds(el, node)) return false;
        if (opaque(el)) return true;
      }
      return true;
    };
    const reported = new Set<string>();
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.node === b.node) continue;
        const left = Math.max(a.rect.left, b.rect.left);
        const top = Math.max(a.rect.top, b.rect.top);
        const w = Math.min(a.rect.right, b.rect.right) - left;
        const h = Math.min(a.rect.bottom, b.rect.bottom) - top;
        // line boxes of neighbouring lines touch; a real overlap covers a good part of a glyph
        if (w < 4 || h < Math.min(a.rect.height, b.rect.height) * 0.4) continue;
        const x = left + w / 2;
        const y = top + h / 2;
        if (covered(a.node, x, y) || covered(b.node, x, y)) continue;
        const key = `${a.node.textContent?.trim()}|${b.node.textContent?.trim()}`;
        if (reported.has(key)) continue;
        reported.add(key);
        problems.push({
          kind: 'texts overlap',
          what: `'${a.node.textContent?.trim().slice(0, 30)}' and '${b.node.textContent?.trim().slice(0, 30)}'`,
          detail: `${Math.round(w)} x ${Math.round(h)} px`,
        });
      }
    }
    return problems as never;
  }, CONTROLS);
}

export interface TargetSize {
  what: string;
  width: number;
  height: number;
}

/** Size of the area that takes a tap for each element `selector` finds on the shown screen. */
export function targetSizes(page: Page, selector: string): Promise<TargetSize[]> {
  return page.evaluate((sel) => {
    return Array.from(document.querySelectorAll(sel))
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => {
        const r = el.getBoundingClientRect();
        const id =
          el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName.toLowerCase();
        return {
          what: `${id} '${(el.textContent ?? '').trim().slice(0, 30)}'`,
          width: r.width,
          height: r.height,
        };
      });
  }, selector);
}

export interface FocusRing {
  what: string;
  /** Width of the ring in CSS pixels (0: none). */
  width: number;
  /** Contrast of the ring's colour with the background behind it. */
  contrast: number;
}

/**
 * The ring the focused control shows: its own outline, or that of the field frame around it
 * (within three boxes), measured against the first opaque background behind it.
 */
export function focusRing(page: Page): Promise<FocusRing | null> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    const up = (node: Element): Element | null =>
      node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    const rgb = (text: string): [number, number, number, number] | null => {
      const m = /rgba?\(([^)]*)\)/.exec(text);
      if (!m) return null;
      const [r = 0, g = 0, b = 0, a = 1] = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const lum = ([r, g, b]: number[]) => {
      const c = [r!, g!, b!].map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
    };
    let ringOn: Element | null = null;
    let probe: Element | null = el;
    for (let i = 0; probe && i < 4; i++, probe = up(probe)) {
      const style = getComputedStyle(probe);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
        ringOn = probe;
        break;
      }
    }
    const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName.toLowerCase();
    const what = `${id} '${(el.textContent ?? '').trim().slice(0, 30)}'`;
    if (!ringOn) return { what, width: 0, contrast: 0 };
    const style = getComputedStyle(ringOn);
    const ring = rgb(style.outlineColor) ?? [0, 0, 0, 1];
    let bg: number[] = [255, 255, 255, 1];
    for (let a = up(ringOn); a; a = up(a)) {
      const c = rgb(getComputedStyle(a).backgroundColor);
      if (c && c[3] >= 0.99) {
        bg = c;
        break;
      }
    }
    const [l1, l2] = [lum(ring), lum(bg)];
    return {
      what,
      width: parseFloat(style.outlineWidth),
      contrast: (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05),
    };
  });
}
