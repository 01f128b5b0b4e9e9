/*
 * Runs the native speech service against a mocked expo-speech, checking the options it hands to
 * the engine and that stop and isSpeaking pass through. The mock never speaks, so the test plays
 * the engine's part itself.
 */
import * as Speech from 'expo-speech';

import { speechService } from '..';

jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  isSpeakingAsync: jest.fn(async () => true),
}));

describe('speech service', () => {
  it('speaks in its own ducking audio session and reports the end', async () => {
    const done = jest.fn();
    speechService.speak('Hello', { language: 'en-IE', onDone: done });
    const [text, options] = (Speech.speak as jest.Mock).mock.calls[0];
    expect(text).toBe('Hello');
    expect(options).toMatchObject({ language: 'en-IE', useApplicationAudioSession: false });
    // Nothing ends speech in the mock, so the captured callback is called by hand to reach the
    // caller's onDone.
    options.onDone();
    expect(done).toHaveBeenCalledTimes(1);
    await speechService.stop();
    expect(Speech.stop).toHaveBeenCalled();
    expect(await speechService.isSpeaking()).toBe(true);
  });
});
