// How every export of the app is made: unused exports leave the bundle (the packages that matter
// say they have no side effects), which needs Expo's whole-graph optimisation.
export const TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
