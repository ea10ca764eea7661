// Build settings. By default the backend serves the app, so both addresses come from the page's origin.
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost';

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

export const config = {
  /** Scheme, host and "/api", no trailing slash. */
  apiBaseUrl: trimSlash(import.meta.env.VITE_API_BASE_URL || `${origin}/api`),
  /** Scheme and host, no path, no trailing slash. */
  webBaseUrl: trimSlash(import.meta.env.VITE_WEB_BASE_URL || origin),
  /** Bug-reporting app token; empty when the build names none. */
  bugReportingToken: import.meta.env.VITE_BUG_REPORTING_TOKEN || '',
  /** The video host's embed pages; a video's page is this + "/" + its id. */
  videoEmbedBaseUrl: trimSlash(import.meta.env.VITE_VIDEO_EMBED_BASE_URL || 'https://www.youtube.com/embed'),
  /** The video host's thumbnails; a video's is this + "/vi/" + its id + "/hqdefault.jpg". */
  videoThumbnailBaseUrl: trimSlash(import.meta.env.VITE_VIDEO_THUMBNAIL_BASE_URL || 'https://i.ytimg.com'),
};
