// A phone always has a camera: the question is only whether the person lets Vesmo use it.
import { Camera as ExpoCamera } from 'expo-camera';

import type { Camera, CameraAccess } from './camera.types';
import { CodeScanner } from './codeScannerView';

export { CodeScanner };

export async function askCamera(): Promise<CameraAccess> {
  try {
    const answer = await ExpoCamera.requestCameraPermissionsAsync();
    return answer.granted ? 'granted' : 'refused';
  } catch {
    return 'refused';
  }
}

// Both sides answer to one type, so neither can drift from the other.
({ askCamera, CodeScanner }) satisfies Camera;
