/** A share action for tests: it keeps every card link it is handed, in order, and opens no sheet. */
import type { ShareCardLink } from '../card_link_share';

export function recordingShare(shared: string[]): ShareCardLink {
  return (link) => {
    shared.push(link);
    return Promise.resolve();
  };
}
