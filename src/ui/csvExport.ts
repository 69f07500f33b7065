// A table the person asked for, handed over on their press and kept nowhere: on phones through the
// share sheet, as text.
import { Share } from 'react-native';

export async function exportCsv(_fileName: string, csv: string): Promise<void> {
  try {
    await Share.share({ message: csv });
  } catch {
    // a dismissed or failed share sheet changes nothing
  }
}
