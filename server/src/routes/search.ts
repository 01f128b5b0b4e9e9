import type { FastifyInstance } from 'fastify';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

// The search page the app opens by default. There is no web index on this machine, so it says
// what was asked and how to reach a real search page, rather than pretending to have results.
export async function searchRoutes(app: FastifyInstance): Promise<void> {
  app.get('/search', async (request, reply) => {
    const query = request.query as { q?: unknown; tbm?: unknown };
    const q = typeof query.q === 'string' ? query.q.slice(0, 500) : '';
    const images = query.tbm === 'isch';
    const body = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${images ? 'Image search' : 'Search'}: ${escapeHtml(q)}</title>
<style>body{font-family:sans-serif;margin:24px;color:#222}h1{font-size:20px}p{color:#555}</style></head>
<body><h1>${images ? 'Images of' : 'Search for'} “${escapeHtml(q)}”</h1>
<p>This Oculith service runs without internet access, so it has no search results to show.
Set WEB_SEARCH_URL and IMAGE_SEARCH_URL in the app's settings to use a real search page.</p></body></html>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body);
  });
}
