import type { ImagePicker, PickedImage } from '../types';

/** The gallery on the web: a file input for pictures; its name stands for the path. */
export function createWebImagePicker(doc: Document = document): ImagePicker {
  return {
    pickImage() {
      return new Promise<PickedImage | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const done = (picked: PickedImage | null) => {
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done(file ? { file, path: file.name } : null);
        });
        input.addEventListener('cancel', () => done(null));
        // Kept in the document while open: some browsers drop the events of a detached input.
        doc.body.append(input);
        input.click();
      });
    },
  };
}
