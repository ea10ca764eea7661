import { domToJpeg } from 'modern-screenshot';

import { LEFT_OUT } from './leftOut';

const MASK = '••••••••';

/** A password field of the copy the picture is drawn from shows dots, never its value or length. */
export function maskPasswords(cloned: Node): void {
  if (cloned instanceof HTMLInputElement && cloned.type === 'password') {
    cloned.setAttribute('value', MASK);
    cloned.value = MASK;
  }
}

function blobOf(dataUrl: string): Blob {
  const [head, data] = dataUrl.split(',', 2);
  const bytes = Uint8Array.from(atob(data ?? ''), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: head?.match(/^data:([^;]+)/)?.[1] ?? 'image/jpeg' });
}

/** The page as the member sees it: one pixel per CSS pixel of the viewport, JPEG, passwords masked. */
export async function captureScreen(): Promise<Blob> {
  const url = await domToJpeg(document.body, {
    width: window.innerWidth,
    height: window.innerHeight,
    scale: 1,
    quality: 0.8,
    backgroundColor: '#ffffff',
    filter: (node) => !(node instanceof Element && node.hasAttribute(LEFT_OUT)),
    onCloneEachNode: maskPasswords,
    // A scrolled list is drawn where the member scrolled it; the copied body keeps the page's margins.
    features: { restoreScrollPosition: true },
    style: { margin: '0' },
  });
  return blobOf(url);
}
