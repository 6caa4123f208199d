import type { ExportedFile, FileExportLayer } from '../fileExport';

/**
 * File export for tests:
 *   jest.mock('../platform/fileExport', () => require('../platform/testing/fileExport'));
 * Records every file offered, in order; `refusal` makes the next offers reject.
 */
const state = { offered: [] as ExportedFile[], refusal: null as Error | null };

export const fileExport = {
  async offerFile(file: ExportedFile) {
    if (state.refusal) throw state.refusal;
    state.offered.push({ ...file });
  },
} satisfies FileExportLayer;

export const { offerFile } = fileExport;

export const __fileExportTesting = {
  state,
  reset(): void {
    state.offered = [];
    state.refusal = null;
  },
};
