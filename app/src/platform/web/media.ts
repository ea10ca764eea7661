// The audio player, the documents directory and the downloader: fetched with the first screen
// that uses them, never by the sign-in screen.
export { createWebBackgroundAudio } from './audio';
export { createWebDownloader } from './downloader';
export { createWebFileStore } from './files';
