/**
 * Handing the user a file the app made. Variants: `fileExport.native.ts` (a file in the app's cache
 * offered through the system share sheet) and `fileExport.web.ts` (a download from the page). Only types
 * live here: at run time the bundler loads a variant instead.
 */

export interface ExportedFile {
  /** A plain file name, no folders. */
  name: string;
  contents: string;
  mimeType: string;
}

export interface FileExportLayer {
  /** Offers the file; settles once it has been handed over. Rejects when the platform cannot. */
  offerFile(file: ExportedFile): Promise<void>;
}

export * from './fileExport.native';
