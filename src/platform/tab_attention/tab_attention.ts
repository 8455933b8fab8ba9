/** The words a browser notification shows. */
export interface TabAttentionNotice {
  readonly title: string;
  readonly body: string;
}

/**
 * Shows, outside the page, that something waits for the user: the tab's title carries the count
 * and, where the page already holds notification permission, one browser notification appears.
 * Nothing here asks for permission.
 */
export interface TabAttention {
  /** `count` things wait; 0 restores the title and closes the notification. */
  showWaiting(count: number, notice: TabAttentionNotice): void;
}
