/*
 * Drives the image picker without a real file dialog: a test starts a pick, finds the input in the
 * document, fires the event a browser would send, then checks the answer and that the input is
 * gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebImagePicker } from './imagePicker';

const openInput = () => {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input open');
  return input;
};

afterEach(() => {
  // openInput takes the first file input it finds, so one left by a failed test would mislead the
  // next.
  for (const input of document.querySelectorAll('input')) input.remove();
});

describe('the web gallery', () => {
  it('asks for pictures through a file input and answers the chosen file with its name as the path', async () => {
    // Not awaited here: the input is added synchronously, and the promise settles only after an
    // event.
    const picking = createWebImagePicker().pickImage();
    const input = openInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    const file = new File(['png'], 'IMG_20240301.png', { type: 'image/png' });
    // An own property hides the built-in accessor, which would not accept a plain array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picking).resolves.toEqual({ file, path: 'IMG_20240301.png' });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it.each([
    ['a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a change without a file',
      (input: HTMLInputElement) => {
        Object.defineProperty(input, 'files', { value: [] });
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('answers null after %s and leaves no input behind', async (_c, close) => {
    const picking = createWebImagePicker().pickImage();
    close(openInput());
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
