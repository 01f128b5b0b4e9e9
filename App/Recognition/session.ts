import { RecognitionSession } from './RecognitionSession';
import { restoreSession, tabStorage } from './savedPicture';

// The run's one session: created when the app loads, with the picture a reload of this browser
// tab kept (the camera screen keeps it saved).
export const recognitionSession = new RecognitionSession();
restoreSession(recognitionSession, tabStorage());
