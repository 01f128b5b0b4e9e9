import { RecognitionSession } from './RecognitionSession';

// The run's one session: created when the app loads, never saved.
export const recognitionSession = new RecognitionSession();
