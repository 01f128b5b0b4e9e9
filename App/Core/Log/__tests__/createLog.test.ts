/*
 * Checks through the fake log that configured secrets are cut out of whatever shape a caller
 * passes, and that lines without secrets come out unchanged.
 */
import { createFakeLog } from '../fake';

const CLARIFAI = '0123456789abcdef0123456789abcdef';
const SPOTIFY_ID = 'aaaaaaaabbbbbbbbccccccccdddddddd';
const SPOTIFY_SECRET = 'eeeeeeeeffffffff0000000011111111';

describe('log', () => {
  it.each([
    ['a plain text', [`key ${CLARIFAI}`]],
    ['a header record', [{ headers: { Authorization: `Key ${CLARIFAI}` } }]],
    ['an address', [`https://example.test/?key=${CLARIFAI}&q=cat`]],
    ['an error', [new Error(`bad key ${CLARIFAI}`)]],
    ['a Basic credential', [`Basic ${Buffer.from(`${SPOTIFY_ID}:${SPOTIFY_SECRET}`).toString('base64')}`]],
  ])('cuts configured secrets out of %s', (_label, parts) => {
    // The trailing empty secret has to be dropped: splitting a line on an empty string would put
    // the marker between all its characters.
    const log = createFakeLog([CLARIFAI, SPOTIFY_ID, SPOTIFY_SECRET, ''], [[SPOTIFY_ID, SPOTIFY_SECRET]]);
    log.log('call', ...parts);
    const line = log.lines[0];
    expect(line).toContain('[redacted]');
    for (const secret of [CLARIFAI, SPOTIFY_ID, SPOTIFY_SECRET]) expect(line).not.toContain(secret);
    // The Base64 form contains neither the id nor the secret as readable text, so the loop above
    // would not notice it.
    expect(line).not.toContain(Buffer.from(`${SPOTIFY_ID}:${SPOTIFY_SECRET}`).toString('base64'));
  });

  it('leaves lines without secrets as written, and ignores empty secrets', () => {
    const log = createFakeLog(['']);
    log.log('getSettingFor', 'sound_silence', 'true', { n: 1 });
    // Strings are printed bare, objects as JSON, joined by single blanks.
    expect(log.lines).toEqual(['getSettingFor sound_silence true {"n":1}']);
  });
});
