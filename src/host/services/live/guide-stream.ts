// A guide body read as it arrives: decompressed when it is gzip (by its Content-Encoding, or by
// the gzip magic bytes, since guides are commonly published as .xml.gz), decoded as UTF-8 with
// malformed bytes replaced, and fed to the XMLTV reader chunk by chunk. The reader keeps only its
// tables, so memory follows the guide's programmes, not its size; the bytes after decompression
// are capped.
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { type GuideResult, XmltvReader } from '../../../shared/live/xmltv-reader';

/** Guides are large, but a quarter of a gigabyte of XML is no guide. */
export const MAX_GUIDE_BYTES = 256 * 1024 * 1024;

export class GuideTooLargeException extends Error {
  override name = 'GuideTooLargeException';
}

export interface GuideReadOptions {
  /** The answer's Content-Encoding header, if any. */
  contentEncoding?: string;
  maxBytes?: number;
  /** Told the body bytes received so far (before decompression), now and then. */
  onBytes?: (received: number) => void;
}

const PROGRESS_STEP = 1024 * 1024;

function namesGzip(encoding: string | undefined): boolean {
  if (encoding === undefined) return false;
  return encoding
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .some((e) => e === 'gzip' || e === 'x-gzip');
}

/** The chunks of `source`, counted as they pass. */
async function* counted(
  source: AsyncIterable<Buffer>,
  onBytes?: (n: number) => void,
): AsyncGenerator<Buffer> {
  let received = 0;
  let reported = 0;
  for await (const chunk of source) {
    received += chunk.length;
    if (onBytes && received - reported >= PROGRESS_STEP) {
      reported = received;
      onBytes(received);
    }
    yield chunk;
  }
  onBytes?.(received);
}

function gunzip(source: AsyncIterable<Buffer>): AsyncIterable<Buffer> {
  return pipeline(source, createGunzip(), () => {});
}

/** Looks at the first two bytes, and decompresses when they are the gzip magic. */
async function* sniffGzip(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  const it = source[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let size = 0;
  let done = false;
  while (size < 2) {
    const next = await it.next();
    if (next.done) {
      done = true;
      break;
    }
    head.push(next.value);
    size += next.value.length;
  }
  const first = Buffer.concat(head);
  async function* whole(): AsyncGenerator<Buffer> {
    if (first.length > 0) yield first;
    if (done) return;
    for (let next = await it.next(); !next.done; next = await it.next()) yield next.value;
  }
  if (first.length >= 2 && first[0] === 0x1f && first[1] === 0x8b) yield* gunzip(whole());
  else yield* whole();
}

/**
 * Reads the whole body into the XMLTV reader. Throws when the body breaks off, is not readable
 * XML, is bad gzip or grows past the cap; answers the guide's tables only after a clean end.
 */
export async function readGuideBody(body: Readable, options: GuideReadOptions = {}): Promise<GuideResult> {
  const maxBytes = options.maxBytes ?? MAX_GUIDE_BYTES;
  let source: AsyncIterable<Buffer> = counted(body, options.onBytes);
  if (namesGzip(options.contentEncoding)) source = gunzip(source);
  source = sniffGzip(source);
  const reader = new XmltvReader();
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  try {
    for await (const chunk of source) {
      size += chunk.length;
      if (size > maxBytes) throw new GuideTooLargeException(`节目单超过 ${maxBytes} 字节`);
      reader.write(decoder.decode(chunk, { stream: true }));
    }
    reader.write(decoder.decode());
  } finally {
    body.on('error', () => {}).destroy();
  }
  return reader.end();
}
