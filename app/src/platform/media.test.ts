/*
 * Drives the browser file picker by dispatching the events a real dialog would cause. The input is
 * attached before `chooseWithInput` returns, so each test can fetch it at once, fire an event and
 * only then await the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseWithInput } from './media';

function lastInput(): HTMLInputElement {
  // Takes the first match in the document, so no input from an earlier test may remain.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

describe('chooseWithInput (web picker)', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('asks for the rear camera and resolves with the chosen file', async () => {
    const result = chooseWithInput({ accept: 'image/*', capture: 'environment' });
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File(['x'], 'foto.jpg', { type: 'image/jpeg' });
    // Shadows the input's own `files` with a plain array, which the picker copies when "change"
    // arrives.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await result).toEqual([file]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves with undefined when the dialog is cancelled', async () => {
    const result = chooseWithInput({ multiple: true });
    expect(lastInput().multiple).toBe(true);
    lastInput().dispatchEvent(new Event('cancel'));
    expect(await result).toBeUndefined();
  });

  it('does not hang when the browser sends no cancel event: focus coming back ends it', async () => {
    // Must come before the call, which already schedules a timer.
    vi.useFakeTimers();
    const result = chooseWithInput({});
    vi.advanceTimersByTime(1); // the focus listener is attached after the dialog opened
    window.dispatchEvent(new Event('focus'));
    // Outlasts the 1500 ms wait that starts when focus returns.
    vi.advanceTimersByTime(2000);
    expect(await result).toBeUndefined();
  });
});
