import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { ExportedFile, FileExportLayer } from './fileExport';

export const fileExport = {
  async offerFile({ name, contents, mimeType }: ExportedFile) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    // The cache: the system may clear it later, and the copy the user keeps is the one they shared.
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(contents);
    await Sharing.shareAsync(file.uri, {
      mimeType,
      UTI: mimeType === 'application/json' ? 'public.json' : undefined,
      dialogTitle: name,
    });
  },
} satisfies FileExportLayer;

export const { offerFile } = fileExport;
