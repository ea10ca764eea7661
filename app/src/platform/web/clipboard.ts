// The Clipboard API where the page may use it; otherwise the older copy command on a hidden field.
import type { Clipboard } from '../types';

function copyWithCommand(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  document.body.appendChild(field);
  try {
    field.select();
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy');
    if (!copied) throw new Error('The clipboard is not available');
  } finally {
    field.remove();
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no focus, no permission): fall back below.
        }
      }
      copyWithCommand(text);
    },
  };
}
