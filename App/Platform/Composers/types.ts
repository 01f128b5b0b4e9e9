export type EmailDraft = { recipients: string[]; subject: string; body: string };

// The system's composers. Each promise settles once the composer has been handed the draft, and
// rejects when the platform cannot offer that composer, so the caller can log why.
export type ComposerService = {
  // The dialer with the number, the call to be confirmed by the user.
  dial: (number: string) => Promise<void>;
  textMessage: (number: string, body?: string) => Promise<void>;
  email: (draft: EmailDraft) => Promise<void>;
  // An address handed to the system, which opens it in the app that owns its scheme.
  openUrl: (address: string) => Promise<void>;
};
