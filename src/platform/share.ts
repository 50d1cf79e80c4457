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

/** How a shared link went: handed to a share sheet, copied instead, dropped by the user, or neither. */
export type LinkShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * Shares a link with a title and a line about it: on phones through the system's share sheet, in a
 * browser through the Web Share API where it has one, and elsewhere by copying the address alone.
 */
export async function shareLink(content: { title: string; text: string; url: string }): Promise<LinkShareOutcome> {
  if (isNative()) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
      return 'shared';
    } catch {
      // The plugin rejects both when the sheet is dismissed and when it fails; neither needs a word.
      return 'cancelled';
    }
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(content);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture left, or a policy): copying still gets the address to the user.
    }
  }
  try {
    await navigator.clipboard.writeText(content.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
