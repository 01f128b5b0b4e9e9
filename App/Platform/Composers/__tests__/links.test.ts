/*
 * Pins the exact addresses the three link builders produce, comparing whole strings so that any
 * change in escaping shows up.
 */
import { mailtoAddress, smsAddress, telAddress } from '../links';

describe('composer links', () => {
  it('keeps a number readable in a tel: address', () => {
    expect(telAddress('+1 (555) 123-4567')).toBe('tel:+1%20(555)%20123-4567');
  });

  it('writes spaces and line breaks of a mail as %20 and %0A, never "+"', () => {
    expect(
      mailtoAddress({
        recipients: ['ann@example.com'],
        subject: 'I found this text',
        body: 'a + b\n\nc & d',
      }),
    ).toBe('mailto:ann@example.com?subject=I%20found%20this%20text&body=a%20%2B%20b%0A%0Ac%20%26%20d');
  });

  // The empty body in the first row must leave out the ?body= part altogether, since smsAddress
  // tests the body for truthiness.
  it.each([
    ['+1 555 123', '', 'sms:+1%20555%20123'],
    ['555', 'Text captured & read\nhere', 'sms:555?body=Text%20captured%20%26%20read%0Ahere'],
  ])('addresses a text message to %p with its body', (number, body, address) => {
    expect(smsAddress(number, body)).toBe(address);
  });
});
