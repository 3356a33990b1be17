/*
 * Pins which MIME types open in a browser tab and which become downloads.
 */
import { describe, expect, it } from 'vitest';
import { inlineViewableType } from './opener';

describe('inlineViewableType', () => {
  // The charset case passes because parameters are cut at the semicolon before comparing.
  it.each([
    'application/pdf',
    'image/jpeg',
    'image/png',
    'text/plain',
    'text/plain; charset=utf-8',
    'video/mp4',
    'audio/mpeg',
  ])('shows %s in the browser', (type) => expect(inlineViewableType(type)).toBe(true));
  // SVG would match the general image pattern, so only its explicit exclusion keeps this case
  // false.
  it.each([
    'text/html',
    'image/svg+xml',
    'application/xhtml+xml',
    'text/xml',
    'application/javascript',
    'application/octet-stream',
    '',
  ])('hands %j over as a download', (type) => expect(inlineViewableType(type)).toBe(false));
});
