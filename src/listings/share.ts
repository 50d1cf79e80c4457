import { joinUrl } from '../common/config';
import type { Event } from './event';

/** What sharing a listing hands to the share sheet: a title, a line about it and its address. */
export interface SharedListing {
  title: string;
  text: string;
  url: string;
}

/** The listing's page on the app's web address; the same address opens it in the installed app. */
function eventAddress(appWebUrl: string, id: string): string {
  return joinUrl(appWebUrl, `event/${encodeURIComponent(id)}`);
}

export function sharedListing(event: Event, appWebUrl: string): SharedListing {
  return {
    title: event.productName,
    text: `${event.productName} at ${event.locationName}, ${event.dateText} at ${event.timeText}`,
    url: eventAddress(appWebUrl, event.id),
  };
}
