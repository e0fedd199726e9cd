export * from "./clock";
export * from "./streams/stream_messages";
