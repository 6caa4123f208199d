import type { ExportedFile, FileExportLayer } from './fileExport';

/** The browser saves the file as a download: a link to it with `download`, clicked once. */
export const fileExport = {
  async offerFile({ name, contents, mimeType }: ExportedFile) {
    const url = URL.createObjectURL(new Blob([contents], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download; the browser keeps its own copy of the data.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
} satisfies FileExportLayer;

export const { offerFile } = fileExport;
