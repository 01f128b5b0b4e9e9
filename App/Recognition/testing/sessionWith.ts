import { RecognitionSession, type SessionState } from '../RecognitionSession';

// A session already holding a picture and results, as the camera screen would leave it.
export function sessionWith(
  patch: Partial<Omit<SessionState, 'handOver'>> & { handOver?: Partial<SessionState['handOver']> } = {},
) {
  const session = new RecognitionSession();
  const { handOver, ...rest } = patch;
  session.update(rest);
  if (handOver) session.handOver(handOver);
  return session;
}
