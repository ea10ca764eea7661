import type { FastifyRequest } from 'fastify';
import { linkExpiry, type MediaSigner } from '../media/signing.js';

const PATHS_KEPT = 4096;
const encodedPaths = new Map<string, string>();

/** "/media/<path>" with each stored segment percent-encoded; worked out once per stored path. */
export function mediaPath(path: string): string {
  let encoded = encodedPaths.get(path);
  if (encoded === undefined) {
    if (encodedPaths.size >= PATHS_KEPT) encodedPaths.clear();
    encoded = `/media/${path.split('/').map(encodeURIComponent).join('/')}`;
    encodedPaths.set(path, encoded);
  }
  return encoded;
}

/**
 * The address media links and share pages are built on, worked out once per request: links are
 * joined onto it as strings. Reads as the bare origin ("https://host") where a text is expected.
 */
export class Origin {
  #expiry: string | undefined;

  constructor(
    readonly href: string,
    private readonly signer: MediaSigner,
  ) {}

  toString(): string {
    return this.href;
  }

  /** A file anyone may fetch: pictures, icons, business audio. */
  media(path: string): string {
    return this.href + mediaPath(path);
  }

  /** A package audio: the link carries its expiry and signature, the same expiry for the whole answer. */
  signedMedia(path: string): string {
    const encoded = mediaPath(path);
    this.#expiry ??= linkExpiry();
    return `${this.href}${encoded}?${this.signer.query(encoded, this.#expiry)}`;
  }
}

/** The configured public address, else the request's own protocol and host when they name this server. */
export function originOf(request: FastifyRequest, publicBaseUrl: string | undefined): Origin {
  const href = publicBaseUrl ? publicBaseUrl.replace(/\/+$/, '') : request.server.ownHosts.originOf(request);
  return new Origin(href, request.server.mediaSigner);
}
