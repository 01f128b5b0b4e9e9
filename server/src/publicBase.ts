import type { FastifyRequest } from 'fastify';

import { headerText } from './auth.js';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

// The address the caller reached us by, for links in answers; '' (relative) when the Host
// header is not a plain host name, so nothing odd is echoed back.
export function publicBase(request: FastifyRequest): string {
  const host = headerText(request.headers.host) ?? '';
  return HOST.test(host) ? `${request.protocol}://${host}` : '';
}
