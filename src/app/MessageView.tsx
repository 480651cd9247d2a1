import { Snackbar } from "@mui/material";
import type { MessageQueue } from "../platform/messageQueue";
import { useObservable } from "../platform/useObservable";

/** The bottom message bar: draws the queue's current message; the queue does the timing. */
export function MessageView({ messages }: { messages: MessageQueue }) {
  const current = useObservable(messages.current);
  return (
    <Snackbar
      key={current?.id ?? 0}
      open={current !== null}
      message={current?.text ?? ""}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 72 } }}
    />
  );
}
