/*
 * Pins which texts isValidUrl accepts as absolute addresses, one row per rule or edge, with no
 * network involved.
 */
import { isValidUrl } from '../isValidUrl';

describe('isValidUrl', () => {
  // A scheme and colon are enough, so 'x:' passes, while '12:30' fails because a scheme must start
  // with a letter. %p prints the quotes, which keeps the empty text visible in the test name.
  it.each([
    ['https://example.com/a?b=c#d', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['tel:+15551234567', true],
    ['a:b', true],
    ['x:', true],
    ['file:///tmp/picture.jpg', true],
    ['https://example.com/%20x', true],
    ['https://example.com/%', true],
    ['12:30', false],
    ['www.example.com', false],
    ['example.com/path', false],
    ['https://example.com/a b', false],
    ['', false],
    [':nothing', false],
    ['1http://example.com', false],
    ['https://example.com/%zz', false],
    ['https://example.com/%2', false],
    ['https://example.com/%2x', false],
    ['/relative/path:x', false],
    ['http://exa"mple.com', false],
    ['h+t.t-p://example.com', true],
  ])('%p → %p', (text, expected) => {
    expect(isValidUrl(text)).toBe(expected);
  });
});
