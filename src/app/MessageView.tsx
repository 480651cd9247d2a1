import { Snackbar } from "@mui/material";
import { useObservable } from "../platform/useObservable";
import { appMessages } from "./appMessages";

/** The bottom message bar: draws the queue's current message; the queue does the timing. */
export function MessageView() {
  const current = useObservable(appMessages.current);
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
