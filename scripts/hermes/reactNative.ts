// What the core's modules ask of react-native: the platform's name, and no native modules.
export const Platform = {
  OS: 'android' as const,
  select: <T>(options: { android?: T; native?: T; default?: T }) =>
    options.android ?? options.native ?? options.default,
};
export const NativeModules = {};
