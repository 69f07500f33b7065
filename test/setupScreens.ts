import { configure } from '@testing-library/react-native';

// Key derivation runs on the real clock, and a loaded machine (every worker busy) can take more
// than the library's default second to show the first screen: waits end as soon as they can.
configure({ asyncUtilTimeout: 10_000 });
