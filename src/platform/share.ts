import { isNative } from './native';

/**
 * Hands a text file to the user: on phones through the share sheet (the file is written to the
 * app's cache first), in the browser as a download.
 */
export async function shareTextFile(fileName: string, text: string, mimeType: string, title: string): Promise<void> {
  if (isNative()) {
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title, files: [uri] });
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has started by the time the click returns; give the browser a moment anyway.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
