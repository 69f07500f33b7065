// What both sides of the plain store answer: never for secrets.
export type { PlainStore } from '@/storage/stores';
