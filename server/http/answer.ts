import type { ServerResponse } from 'node:http';
import { JSON_UTF8, type Answer } from './envelope';

/**
 * Writes the head of an answer of the protocol: JSON (in UTF-8 unless told), never cached, readable from
 * any origin, its length, and the answer's own headers. As a flat list, which Node writes with less work
 * than an object.
 */
export function writeAnswerHead(
  res: ServerResponse,
  answer: Answer,
  byteLength: number,
  contentType = JSON_UTF8,
): void {
  res.writeHead(answer.status, [
    'Content-Type',
    contentType,
    'Cache-Control',
    'no-store',
    'X-Content-Type-Options',
    'nosniff',
    'Access-Control-Allow-Origin',
    '*',
    'Content-Length',
    String(byteLength),
    ...(answer.headers ?? []),
  ]);
}

/**
 * Writes the answer: its JSON text in UTF-8 (the bytes of `encodeAnswer`), headers and body at once;
 * nothing when the client has gone.
 */
export function writeAnswer(res: ServerResponse, answer: Answer): void {
  if (res.destroyed) return;
  const text = JSON.stringify(answer.body);
  writeAnswerHead(res, answer, Buffer.byteLength(text));
  res.end(text);
}
