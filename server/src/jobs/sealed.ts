import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Seals a job's secret part (a temporary password's text) with AES-256-GCM, under a key drawn from the
 * media key: the job table never holds it in the clear, and every server sharing MEDIA_SECRET opens it.
 */
export class JobSeal {
  private readonly key: Buffer;

  constructor(mediaKey: string | Buffer) {
    this.key = Buffer.from(hkdfSync('sha256', mediaKey, Buffer.alloc(0), 'orvanel job payload', 32));
  }

  seal(value: unknown): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
  }

  /** Throws when the text was sealed under another key or changed since. */
  open(text: string): unknown {
    const bytes = Buffer.from(text, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    try {
      return JSON.parse(
        Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8'),
      );
    } catch {
      throw new Error('sealed job payload not readable with this server’s key (MEDIA_SECRET differs?)');
    }
  }
}
