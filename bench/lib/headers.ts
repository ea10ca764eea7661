/** What Chromium sends, so compression is part of the measure wherever the server compresses. */
export const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
