import type { FastifyRequest } from 'fastify';

import { headerText } from './auth.js';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

// The address the caller reached us by, for links in answers: behind a trusted balancer the one
// its X-Forwarded headers name (Fastify reads them only then), else the Host header; '' (relative)
// when it is not a plain host name, so nothing odd is echoed back.
export function publicBase(request: FastifyRequest): string {
  const host = request.host ?? headerText(request.headers.host) ?? '';
  return HOST.test(host) ? `${request.protocol}://${host}` : '';
}
