// On a phone the app is one process: a lock within it is a lock for the app.
import type { Locks } from './lock.types';
import { createProcessLock } from './lockChain';

export const createLock = createProcessLock;

// Both sides answer to one type, so neither can drift from the other.
({ createLock }) satisfies Locks;
