/** The pages a link on the app's web address may open in the app: a listing and a reservation. */
const LINKED_PAGE = /^\/(event|reservation)\/([^/]+)\/?$/;

/**
 * The app's own address for a link that opened it ("/event/<id>"), or undefined for a link that is
 * not one of its pages on its web address (another host, another page, no id).
 */
export function appLinkPath(link: string, appWebUrl: string): string | undefined {
  let url: URL;
  let home: URL;
  try {
    url = new URL(link);
    home = new URL(appWebUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.host !== home.host) return undefined;
  const match = LINKED_PAGE.exec(url.pathname);
  return match ? `/${match[1]}/${match[2]}` : undefined;
}
