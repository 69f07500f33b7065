// What claim.html's inline start hands to the page's script, on its own: the start imports nothing
// else, so that none of the page's modules ride along into the HTML.

/** Where the inline start leaves its reads. */
export const EARLY_READS = 'vesmoGiftReads';

export type EarlyAnswer = { status: number; text: string } | null;

export type EarlyRead = {
  url: string;
  headers: Record<string, string>;
  body: string;
  answer: Promise<EarlyAnswer>;
};

/** What the inline start hands over: its reads and when it sent them. */
export type EarlyReads = { at: number; reads: EarlyRead[] };
