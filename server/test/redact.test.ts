import assert from 'node:assert/strict';
import { test } from 'node:test';

import { redactor } from '../src/redact.js';

const KEY = 'access-key-for-tests-0123456789';

test('every form of a secret is cut out of a log line; other text stays', () => {
  const redact = redactor([KEY, 'short']);
  const b64 = (text: string, form: BufferEncoding = 'base64') => Buffer.from(text).toString(form);
  const cases: [string, string][] = [
    ['as typed', `GET /youtube/v3/search?key=${KEY}`],
    ['percent-encoded', `GET /x/${encodeURIComponent(KEY).replace(/-/g, '%2D')}`],
    ['JSON-escaped', JSON.stringify({ path: `/x/${KEY}` })],
    ['Basic credentials in a path', `GET /api/${b64(`app:${KEY}`)}`],
    ['base64url after other text', `GET /v1/zz${b64(`x:${KEY}`, 'base64url')}`],
  ];
  for (const [name, line] of cases) {
    const out = redact(line);
    assert.ok(out.includes('[redacted]'), `${name}: ${out}`);
    assert.ok(!out.includes(KEY) && !out.includes(b64(`app:${KEY}`)), `${name}: ${out}`);
  }
  const plain =
    '{"level":30,"req":{"method":"GET","path":"/v2/models/aaa03c23b3724a16a56b629203edc62c/outputs"}}';
  assert.equal(redact(plain), plain);
  assert.equal(redactor([])(plain), plain);
});
