/**
 * What an inline style shows at the default settings: a custom property that only the
 * "increase contrast" preference sets stands for its fallback, and colours are written as the
 * browser writes them ("rgb(…)").
 */
export function defaultColour(value: string): string {
  const plain = value.replace(/var\(\s*--[\w-]+\s*,\s*([^()]*(?:\([^()]*\))?[^()]*)\)/g, '$1').trim();
  const probe = document.createElement('div');
  probe.style.color = plain;
  return probe.style.color;
}

/** A size in rem as the pixels it takes at the default root font size of 16 px. */
export function defaultPx(value: string): string {
  const rem = /^([\d.]+)rem$/.exec(value);
  return rem ? `${Number(rem[1]) * 16}px` : value;
}
