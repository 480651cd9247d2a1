// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createReaderAppearance, type ReaderAppearance } from "./appearance/readerAppearance";
import { FontDialog, type FontDialogActions } from "./FontDialog";

// Each case renders into the same document, so a dialog left from an earlier case would give the
// role query two matches and make it throw.
afterEach(cleanup);

/**
 * These do nothing, so a setting keeps the value a case gave it.
 */
const actions: FontDialogActions = {
  chooseFontFamily: async () => {},
  changeFontSize: () => {},
  changeParagraphSpacing: () => {},
  changeLineSpacing: () => {},
  choose: async () => {},
};

/**
 * The value is set before the first render, so the drawn state needs no later update. Queries are
 * then confined to the dialog, found by its title.
 */
function dialogAt(set: (appearance: ReaderAppearance) => void) {
  const appearance = createReaderAppearance();
  set(appearance);
  render(
    <FontDialog appearance={appearance} actions={actions} onDone={() => {}} onClose={() => {}} />,
  );
  return within(screen.getByRole("dialog", { name: "Шрифт" }));
}

describe("the font dialog", () => {
  it("labels every row with a text that is drawn, not only told", () => {
    const dialog = dialogAt(() => {});
    for (const label of [
      "Семейство шрифта",
      "Размер шрифта",
      "Межстрочный интервал",
      "Межабзацный интервал",
      "Поля",
      "Выравнивание",
      "Абзацный отступ",
      "Переносы слов",
    ]) {
      // Matches text content only: a label present just as an aria-label would not be found, and
      // getByText throws.
      expect(dialog.getByText(label, { exact: true }), label).toBeTruthy();
    }
  });

  // Each row gives a setting at its limit, the button that must stop there and the one that must
  // still work. The limits are written as numbers, so changing a setting's bounds means changing
  // its rows here too.
  it.each<[string, (appearance: ReaderAppearance) => void, string, string]>([
    [
      "the smallest size",
      (a) => (a.fontSizeNotifier.value = 12),
      "Уменьшить шрифт",
      "Увеличить шрифт",
    ],
    [
      "the largest size",
      (a) => (a.fontSizeNotifier.value = 48),
      "Увеличить шрифт",
      "Уменьшить шрифт",
    ],
    [
      "the tightest line spacing",
      (a) => (a.lineSpacingNotifier.value = 1.2),
      "Уменьшить межстрочный интервал",
      "Увеличить межстрочный интервал",
    ],
    [
      "the loosest line spacing",
      (a) => (a.lineSpacingNotifier.value = 2),
      "Увеличить межстрочный интервал",
      "Уменьшить межстрочный интервал",
    ],
    [
      "no paragraph spacing",
      (a) => (a.paragraphSpacingNotifier.value = 0),
      "Уменьшить интервал",
      "Увеличить интервал",
    ],
    [
      "the widest paragraph spacing",
      (a) => (a.paragraphSpacingNotifier.value = 40),
      "Увеличить интервал",
      "Уменьшить интервал",
    ],
  ])("at %s draws only the button past the limit disabled", (_name, set, stopped, free) => {
    const dialog = dialogAt(set);
    // A string name must match in full, so "Уменьшить интервал" does not also find "Уменьшить
    // межстрочный интервал".
    const disabled = (name: string) =>
      (dialog.getByRole("button", { name }) as HTMLButtonElement).disabled;
    expect(disabled(stopped)).toBe(true);
    expect(disabled(free)).toBe(false);
  });
});
