import type { IncomingMessage } from 'node:http';

export interface ReadResult {
  bytes: Buffer;
  total: number;
  tooLarge: boolean;
}

/** Reads a request body, keeping at most `limit` bytes; past that it stops collecting and says so. */
export function readBody(req: IncomingMessage, limit: number): Promise<ReadResult> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) {
        req.off('data', onData);
        req.off('end', onEnd);
        resolve({ bytes: Buffer.alloc(0), total, tooLarge: true });
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => resolve({ bytes: Buffer.concat(chunks), total, tooLarge: false });
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', () => reject(new ClientGone()));
  });
}

/** The client went away mid-request: nothing to answer, nothing to report. */
export class ClientGone extends Error {}
