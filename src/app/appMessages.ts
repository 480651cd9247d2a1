import { MessageQueue } from "../platform/messageQueue";

/** The application's one queue of transient messages. */
export const appMessages = new MessageQueue();
