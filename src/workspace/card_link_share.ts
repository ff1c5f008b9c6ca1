/**
 * The way the workspace page hands a plant card link out: the app's share
 * action, which opens the share sheet and, where the sheet cannot be opened,
 * tells the user and offers to copy the link. It never fails; `shown` tells
 * whether the page that asked is still on screen, and nothing is shown once
 * it is gone.
 */
export type ShareCardLink = (link: string, shown: () => boolean) => Promise<void>;
