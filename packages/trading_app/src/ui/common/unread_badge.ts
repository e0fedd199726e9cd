// The unread-message badge that the Account tab and the account screen's messages row both show.

/** The text of the Account tab's badge, or none when nothing is unread. */
export function unreadBadgeText(unread: number | undefined): string | undefined {
  return unread !== undefined && unread >= 1 ? String(unread) : undefined;
}
