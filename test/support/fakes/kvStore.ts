/*
 * One shared in-memory store; its methods close over their state, so they work detached.
 */
import { createMemoryStore } from './memoryStore';

export const fakeKvStore = createMemoryStore();

export const getItem = fakeKvStore.getItem;
export const setItem = fakeKvStore.setItem;
export const removeItem = fakeKvStore.removeItem;
