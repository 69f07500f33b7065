// A computer may have no camera at all; where it has one, the browser asks the person for it.
import { Camera as ExpoCamera, CameraView } from 'expo-camera';

import type { Camera, CameraAccess } from './camera.types';
import { CodeScanner } from './codeScannerView';

export { CodeScanner };

export async function askCamera(): Promise<CameraAccess> {
  try {
    if (!(await CameraView.isAvailableAsync())) return 'unavailable';
    const answer = await ExpoCamera.requestCameraPermissionsAsync();
    return answer.granted ? 'granted' : 'refused';
  } catch {
    return 'unavailable';
  }
}

// Both sides answer to one type, so neither can drift from the other.
({ askCamera, CodeScanner }) satisfies Camera;
