import { useEffect } from 'react';

/**
 * The date picker draws its own controls (month and year toggle, previous and next month, the
 * hour and minute wheels) with English names that no property changes. While a picker is open
 * these names are replaced by German ones wherever they appear: in the picker's shadow tree and
 * in the wheels' popover, which opens at the document's end.
 */

const LABELS: Record<string, string> = {
  'Show year picker': 'Monat und Jahr auswählen',
  'Hide year picker': 'Kalender anzeigen',
  'Previous month': 'Vorheriger Monat',
  'Next month': 'Nächster Monat',
  'Select an hour': 'Stunde auswählen',
  'Select a minute': 'Minute auswählen',
  'Select a month': 'Monat auswählen',
  'Select a year': 'Jahr auswählen',
  'Select a day': 'Tag auswählen',
  'Select a day period': 'Tageszeit auswählen',
};

/** The German name for one of the picker's English ones; other names stay as they are. */
export function germanPickerLabel(label: string): string {
  const fixed = LABELS[label];
  if (fixed !== undefined) return fixed;
  if (label.startsWith('Today, ')) return `Heute, ${label.slice('Today, '.length)}`;
  return label;
}

function fixElement(el: Element): void {
  const label = el.getAttribute('aria-label');
  if (label !== null) {
    const german = germanPickerLabel(label);
    if (german !== label) el.setAttribute('aria-label', german);
  }
  // A day button marks the chosen day as "selected", which a button cannot be; it is pressed.
  if (el.tagName === 'BUTTON' && el.hasAttribute('aria-selected')) {
    el.setAttribute('aria-pressed', el.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
    el.removeAttribute('aria-selected');
  }
}

/**
 * Keeps the names under `roots` (and in every open shadow tree below them) German until the
 * answer is called.
 */
export function keepPickerLabelsGerman(roots: Node[]): () => void {
  const watched = new WeakSet<Node>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element) fixElement(record.target);
      } else {
        for (const node of record.addedNodes) walk(node);
      }
    }
  });
  const watch = (root: Node) => {
    if (watched.has(root)) return;
    watched.add(root);
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected'],
    });
  };
  function walk(node: Node): void {
    if (!(node instanceof Element)) return;
    fixElement(node);
    if (node.shadowRoot) {
      watch(node.shadowRoot);
      for (const child of node.shadowRoot.children) walk(child);
    }
    for (const child of node.children) walk(child);
  }
  const walkRoot = (root: Node) => {
    watch(root);
    if (root instanceof Element) walk(root);
    else if (root instanceof DocumentFragment) for (const child of root.children) walk(child);
  };
  for (const root of roots) walkRoot(root);
  // Shadow trees attach after their host is in the document: look again once they have drawn.
  const later = setTimeout(() => {
    for (const root of roots) walkRoot(root);
  }, 0);
  return () => {
    clearTimeout(later);
    observer.disconnect();
  };
}

/** While mounted (an open picker), the picker's own control names are German. */
export function GermanPickerLabels(): null {
  useEffect(() => keepPickerLabelsGerman([document.body]), []);
  return null;
}
