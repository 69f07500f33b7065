/*
 * A store instance separate from the key-value fake's, with `removeItem` exported as `deleteItem`.
 */
import { createMemoryStore } from './memoryStore';

export const fakeSecureStore = createMemoryStore();

export const getItem = fakeSecureStore.getItem;
export const setItem = fakeSecureStore.setItem;
export const deleteItem = fakeSecureStore.removeItem;
