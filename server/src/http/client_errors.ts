/*
 * Turns a connection error's code into a hand-written HTTP/1.1 reply on the bare socket, with a
 * code outside the table falling back to the 400 of `invalidRequest`, and then destroys the
 * socket.
 */
import type { Socket } from 'node:net';
import { invalidRequest } from './errors';

const CLIENT_ERRORS: Record<string, [number, string, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    'Request Timeout',
    'request_timeout',
    'La solicitud tardó demasiado.',
  ],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'headers_too_large',
    'Los encabezados de la solicitud son demasiado grandes.',
  ],
};

/** Requests that never reach the router (late, oversized, garbled) get the service's JSON form. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const bad = invalidRequest();
    const [status, reason, code, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
      400,
      'Bad Request',
      bad.code,
      bad.message,
    ];
    const body = JSON.stringify({ message, error: code });
    // `Content-Length` counts bytes, not characters: the "ó" of "tardó" takes two in UTF-8, so
    // `body.length` would make the client cut the JSON short.
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
