import type { AlertQueue } from './alertQueue';

// The phones draw alerts themselves.
export function AlertHost(_props: { queue?: AlertQueue }) {
  return null;
}
