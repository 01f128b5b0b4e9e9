/*
 * Runs the browser speech service with and without speech synthesis on window, over a mocked
 * expo-speech. Each test installs its own engine first, because the service looks at
 * window.speechSynthesis again on every call.
 */
import * as Speech from 'expo-speech';

import { speechService } from '../index.web';

jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  isSpeakingAsync: jest.fn(async () => true),
}));

const speakWith = (engine: unknown) => {
  // Without configurable, the property could be neither redefined by the next test nor deleted in
  // afterEach.
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: engine });
};

afterEach(() => {
  // The mocks are shared, so calls left from one test would break the not-called checks of
  // another.
  jest.clearAllMocks();
  delete (window as { speechSynthesis?: unknown }).speechSynthesis;
});

describe('speech service in a browser', () => {
  it('speaks through the browser where it has speech synthesis', async () => {
    speakWith({ speak: () => undefined });
    speechService.speak('EXIT', { language: 'en-IE' });
    expect((Speech.speak as jest.Mock).mock.calls[0][0]).toBe('EXIT');
    await speechService.stop();
    expect(Speech.stop).toHaveBeenCalledTimes(1);
    expect(await speechService.isSpeaking()).toBe(true);
  });

  it('does nothing, and does not throw, where the browser has none', async () => {
    // The property exists here but holds undefined, so the service's typeof check on speak fails.
    // The mock would answer true, so the false below shows that expo-speech was not asked.
    speakWith(undefined);
    expect(() => speechService.speak('EXIT', { language: 'en-IE' })).not.toThrow();
    await speechService.stop();
    expect(Speech.speak).not.toHaveBeenCalled();
    expect(Speech.stop).not.toHaveBeenCalled();
    expect(await speechService.isSpeaking()).toBe(false);
  });
});
