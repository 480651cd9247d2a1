import { withoutSoftHyphens } from "./hyphenation";

/**
 * A copy of drawn text takes the words whole: the soft hyphens added for drawing stay on the
 * screen. Copies without any go their usual way.
 */
export function copyWithoutSoftHyphens(event: {
  clipboardData: DataTransfer | null;
  preventDefault(): void;
}): void {
  const selected = globalThis.getSelection?.()?.toString() ?? "";
  const whole = withoutSoftHyphens(selected);
  if (whole === selected || !event.clipboardData) return;
  event.clipboardData.setData("text/plain", whole);
  event.preventDefault();
}
