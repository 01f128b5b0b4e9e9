import type { Log } from '../Core/Log/types';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';
import type { SpeechService } from '../Platform/Speech/types';
import type { LiveTextClient } from '../Recognition/LiveTextClient';
import {
  EMPTY_MEMORY,
  FRAME_INTERVAL_MS,
  LIVE_TEXT_OFF,
  LIVE_TEXT_ON,
  nextFrameDelay,
  nextReading,
  troubleToSay,
  type FrameOutcome,
  type LiveTextMemory,
} from '../Recognition/liveText';

// The stored choice: a key of the settings table, "true" or "false".
const LIVE_TEXT_SETTING = 'live_text';
const SPEECH_LANGUAGE = 'en-IE';

export type LiveTextState = {
  // The user's choice, remembered between runs.
  on: boolean;
  // What the live region shows: the text said last, or the trouble told last.
  shown: string;
};

export type LiveTextDeps = {
  // A frame of the live preview as JPEG, scaled for the reader; null while there is none to take.
  frame: () => Promise<Uint8Array<ArrayBuffer> | null>;
  client: LiveTextClient;
  speech: SpeechService;
  settings: {
    getSettingFor: (name: string) => Promise<string | null | Error>;
    setSettingFor: (name: string, text: string) => Promise<void>;
  };
  log: Log;
  scheduler?: Scheduler;
  now?: () => number;
};

// Reads text aloud from the live preview while the user has it on and the preview is in front of
// them: one frame at a time, the next one only after the previous answer.
export class LiveTextModel extends ScreenModel<LiveTextState> {
  // Whether the preview is on screen, the screen in front and the page visible.
  private active = false;
  // Bumped whenever the loop stops: a timer or an answer of an earlier run does nothing.
  private run = 0;
  private inFlight = false;
  private waiting = false;
  private memory: LiveTextMemory = EMPTY_MEMORY;
  private told: FrameOutcome | null = null;
  // Frames sent since the model was made, for the bench and the tests.
  requests = 0;

  constructor(private readonly deps: LiveTextDeps) {
    super({ on: false, shown: '' }, deps.scheduler ?? new Scheduler());
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private get runs(): boolean {
    return this.state.on && this.active;
  }

  // Reads the remembered choice; a stored "true" turns the mode on without announcing it.
  start(): void {
    void this.deps.settings.getSettingFor(LIVE_TEXT_SETTING).then(
      this.scheduler.live((value) => {
        if (value === 'true' && !this.state.on) {
          this.setState({ on: true });
          this.restart();
        }
      }),
    );
  }

  toggle = (): void => this.setOn(!this.state.on);

  setOn(on: boolean): void {
    if (on === this.state.on) return;
    this.setState({ on, shown: '' });
    void this.deps.settings.setSettingFor(LIVE_TEXT_SETTING, on ? 'true' : 'false');
    this.restart();
    this.say(on ? LIVE_TEXT_ON : LIVE_TEXT_OFF);
  }

  // The camera screen says whether its preview is in front of the user.
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.restart();
    if (!active) this.silence();
  }

  override close(): void {
    this.silence();
    this.run += 1;
    super.close();
  }

  private restart(): void {
    this.run += 1;
    this.waiting = false;
    this.memory = EMPTY_MEMORY;
    this.told = null;
    if (!this.state.on) this.silence();
    // A frame still out comes back first; its answer then starts the new run.
    if (this.runs && !this.inFlight) this.schedule(0);
  }

  private schedule(delay: number): void {
    if (this.waiting) return;
    this.waiting = true;
    const run = this.run;
    this.scheduler.after(delay, () => {
      if (run !== this.run) return;
      this.waiting = false;
      void this.frame(run);
    });
  }

  private async frame(run: number): Promise<void> {
    if (!this.runs || this.inFlight) return;
    this.inFlight = true;
    const started = this.now();
    let outcome: FrameOutcome | null = null;
    try {
      const jpeg = await this.deps.frame().catch((error: unknown) => {
        this.deps.log.log('Live text frame failed:', error);
        return null;
      });
      if (!jpeg || run !== this.run || !this.runs) return;
      this.requests += 1;
      const result = await this.deps.client.read(jpeg);
      if (run !== this.run || this.scheduler.isDisposed) return;
      if (result.ok) {
        outcome = 'read';
        this.told = null;
        const { memory, say } = nextReading(this.memory, result.value.join('\n'));
        this.memory = memory;
        if (say !== null) this.tell(say);
      } else {
        const status = result.failure.status;
        outcome = status === 429 || status === 503 ? 'busy' : 'failing';
        const trouble = troubleToSay(outcome, this.told);
        this.told = outcome;
        if (trouble) this.tell(trouble);
      }
    } finally {
      this.inFlight = false;
      // No frame to take (the preview not yet showing): look again at the usual pace.
      if (this.runs)
        this.schedule(outcome ? nextFrameDelay(outcome, this.now() - started) : FRAME_INTERVAL_MS);
    }
  }

  private tell(text: string): void {
    this.setState({ shown: text });
    this.say(text);
  }

  // The newest text cuts off whatever is still being said.
  private say(text: string): void {
    const run = this.run;
    const { speech, log } = this.deps;
    void speech
      .stop()
      .catch((error: unknown) => log.log('Live text speech stop failed:', error))
      .then(
        this.scheduler.live(() => {
          if (run !== this.run) return;
          speech.speak(text, {
            language: SPEECH_LANGUAGE,
            onError: (error: Error) => log.log('Live text speech failed:', error),
          });
        }),
      );
  }

  private silence(): void {
    this.deps.speech
      .stop()
      .catch((error: unknown) => this.deps.log.log('Live text speech stop failed:', error));
  }
}
