import { cleanup, configure } from '@testing-library/react-native/pure';

// Key derivation runs on the real clock, and a loaded machine (every worker busy) can take more
// than the library's default second to show the first screen: waits end as soon as they can.
configure({ asyncUtilTimeout: 10_000 });

// The library's own cleanup waits one event-loop turn before it unmounts. Work a test left running
// (the wallet's first read, a key derived on the real clock) that ends in that turn updates a tree
// still mounted, outside act. Unmounted at once, the tree is gone before any such answer: the
// wallet's provider has stopped listening, and its store drops what comes late.
afterEach(() => cleanup());
