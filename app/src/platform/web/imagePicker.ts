import type { ImagePicker } from '../types';

/** The gallery on the web: a file input for pictures. */
export function createWebImagePicker(): ImagePicker {
  return {
    async pickImage() {
      return null;
    },
  };
}
