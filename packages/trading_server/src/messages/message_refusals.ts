// Refusal texts of the broker's messages.

export const MessageRefusals = {
  messageNotFound: "Message not found",
} as const;
