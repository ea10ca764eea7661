// The backend conventions in one place: addresses, headers, bodies, reading the status first.

/** How a request's Content-Type is set. */
export type ContentTypeRule = 'json' | 'json-utf8-upper' | 'none';

export interface RequestOptions {
  method: 'GET' | 'POST' | 'PUT';
  path: string; // from contract `paths`, values already encoded
  contentType: ContentTypeRule;
  body?: unknown; // written as JSON
  formData?: FormData; // the one multipart upload
  /** The bearer to send instead of the session's: a sign-out sent after the holder is cleared. */
  token?: string | null;
  /** Headers of this request alone (the bug report's app token). */
  headers?: Record<string, string>;
}

export interface ApiResponse {
  status: number;
  text: string;
}

/** Thrown when a body that a branch needs is not JSON of the expected shape. */
export class DecodeError extends Error {}

export function joinUrl(base: string, path: string): string {
  return new URL(base + path).toString();
}

export interface HttpClientOptions {
  baseUrl: string;
  /** The signed-in member's token, or null before sign-in. */
  getToken: () => string | null;
  fetchImpl?: typeof fetch;
}

export class HttpClient {
  constructor(private readonly options: HttpClientOptions) {}

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  async send(req: RequestOptions): Promise<ApiResponse> {
    const headers: Record<string, string> = { ...req.headers };
    let body: BodyInit | undefined;
    if (req.formData) {
      body = req.formData; // the browser sets the multipart boundary
    } else if (req.body !== undefined) {
      body = JSON.stringify(req.body);
    }
    if (req.contentType === 'json') {
      headers['Content-Type'] = body !== undefined ? 'application/json; charset=utf-8' : 'application/json';
    } else if (req.contentType === 'json-utf8-upper') {
      headers['Content-Type'] = 'application/json; charset=UTF-8';
    }
    const token = req.token !== undefined ? req.token : this.options.getToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const doFetch = this.options.fetchImpl ?? fetch;
    const res = await doFetch(joinUrl(this.options.baseUrl, req.path), {
      method: req.method,
      headers,
      body,
      credentials: 'omit',
    });
    return { status: res.status, text: await res.text() };
  }
}

/** Decodes a body as JSON; throws DecodeError when it is not JSON. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new DecodeError('not JSON');
  }
}

/** Decodes a body as a JSON array; throws DecodeError otherwise. */
export function decodeArray<T = Record<string, unknown>>(text: string): T[] {
  const value = decodeJson(text);
  if (!Array.isArray(value)) throw new DecodeError('not a JSON array');
  return value as T[];
}
