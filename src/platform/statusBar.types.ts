// What both sides of the status bar answer.
import type { ReactElement } from 'react';

export type StatusBar = { LightStatusBar: () => ReactElement | null };
