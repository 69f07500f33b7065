// What both sides of the lock answer: one holder at a time of a named lock, across every tab of the
// app in a browser and across the app on a phone, released when the job settles.
export type Lock = <T>(name: string, job: () => Promise<T>) => Promise<T>;

export type Locks = {
  /** The app's lock; the app makes one, when it assembles its stores. */
  createLock: () => Lock;
};
