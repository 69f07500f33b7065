// The device's locale, pinned: en-US unless a test sets another.
let current = 'en-US';

export const fakeLocale = {
  set(tag: string) {
    current = tag;
  },
  reset() {
    current = 'en-US';
  },
};

export function deviceLocale(): string {
  return current;
}
