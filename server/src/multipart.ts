import type { IncomingMessage } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import Busboy from '@fastify/busboy';
import type { UploadedFile } from './fields';

export interface MultipartLimits {
  /** Largest file part; a larger one is cut there and marked `truncated`. */
  fileSize: number;
  /** The whole body: past it the request is refused, read or not. */
  total: number;
  /** Largest text part. */
  fieldSize: number;
  fields: number;
  files: number;
}

export interface MultipartForm {
  pairs: [string, string][];
  files: UploadedFile[];
}

/** Why a multipart body was not read to its end. */
export class MultipartRefusal extends Error {
  constructor(readonly reason: 'too-large' | 'unreadable') {
    super(`multipart body ${reason}`);
  }
}

/** Passes the body on and fails as soon as more than `max` bytes have come. */
class Counter extends Transform {
  private seen = 0;

  constructor(private readonly max: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.max) done(new MultipartRefusal('too-large'));
    else done(null, chunk);
  }
}

/**
 * Reads a multipart body part by part, in memory and within `limits`. Before the data of a file
 * part is read, `beforeFile` sees the text parts so far and may throw: the read stops there, the
 * file unread, and the error is what this rejects with. Whoever answers after a stopped read
 * should close the connection, since the rest of the body was never read.
 */
export function readMultipart(
  raw: IncomingMessage,
  limits: MultipartLimits,
  beforeFile: (pairs: [string, string][]) => void,
): Promise<MultipartForm> {
  const declared = Number(raw.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.total) {
    return Promise.reject(new MultipartRefusal('too-large'));
  }
  return new Promise((resolve, reject) => {
    const pairs: [string, string][] = [];
    const files: UploadedFile[] = [];
    let pending = 0;
    let finished = false;
    let settled = false;

    let bb: ReturnType<typeof Busboy>;
    try {
      bb = Busboy({
        headers: raw.headers as Parameters<typeof Busboy>[0]['headers'],
        limits: {
          fileSize: limits.fileSize,
          fieldSize: limits.fieldSize,
          fields: limits.fields,
          files: limits.files,
          parts: limits.fields + limits.files,
          headerPairs: 20,
          headerSize: 8 * 1024,
        },
      });
    } catch {
      reject(new MultipartRefusal('unreadable'));
      return;
    }
    const counter = new Counter(limits.total);

    const stop = (error: unknown) => {
      if (settled) return;
      settled = true;
      raw.unpipe(counter);
      counter.unpipe(bb);
      bb.removeAllListeners();
      // A late error of the parser must not go unhandled.
      bb.on('error', () => {});
      counter.on('error', () => {});
      reject(error);
    };
    const done = () => {
      if (!settled && finished && pending === 0) {
        settled = true;
        resolve({ pairs, files });
      }
    };
    const unreadable = () => stop(new MultipartRefusal('unreadable'));

    bb.on('field', (name, value, nameTruncated, valueTruncated) => {
      // Text parts are short: a cut one would be misread, so the whole request is refused.
      if (nameTruncated || valueTruncated) return unreadable();
      pairs.push([name, value]);
    });
    bb.on('file', (name, stream, filename, _encoding, mimeType) => {
      try {
        beforeFile(pairs);
      } catch (error) {
        stream.resume();
        return stop(error);
      }
      pending++;
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', unreadable);
      stream.on('end', () => {
        pending--;
        files.push({
          field: name,
          filename,
          mimetype: mimeType,
          data: Buffer.concat(chunks),
          truncated: stream.truncated,
        });
        done();
      });
    });
    bb.on('partsLimit', unreadable);
    bb.on('filesLimit', unreadable);
    bb.on('fieldsLimit', unreadable);
    bb.on('error', unreadable);
    bb.on('finish', () => {
      finished = true;
      done();
    });
    counter.on('error', (error) => stop(error));
    raw.on('error', unreadable);
    raw.on('aborted', unreadable);
    raw.pipe(counter).pipe(bb);
  });
}
