/*
 * Pins down where Russian prose is cut for reading aloud, first into sentences and then into
 * pieces of bounded length. The tables compare whole sentence texts, cut from the paragraph by the
 * returned offsets, so a shifted boundary or a stray space shows up as a different string. The
 * later tests check the raw offsets, text without a terminal mark, and the three places an
 * overlong sentence can be cut: a pause, a space or the bound itself.
 */
import { describe, expect, it } from "vitest";
import { splitSentences, spokenPieces } from "./sentences";

const sentencesOf = (text: string) => splitSentences(text).map((s) => text.slice(s.start, s.end));

// The order of the abbreviation checks decides several rows. In «и т. д.» the text before the last
// period also ends in the lone «д» that may stand before a name, so the closing pair has to be
// tried first for the split to happen. Likewise "1799 г" is caught as a year and may end a
// sentence, while "в г" has no digit before it and runs on to «Москве». In "3.14" no space follows
// the period, so it is passed over before abbreviations are considered.
describe("Russian sentences", () => {
  it.each([
    ["plain full stops", "Он ушёл. Она осталась.", ["Он ушёл.", "Она осталась."]],
    [
      "questions and exclamations",
      "Что?! Не может быть! Правда?",
      ["Что?!", "Не может быть!", "Правда?"],
    ],
    ["a lowercase word after ! goes on", "Ах! как хорошо.", ["Ах! как хорошо."]],
    [
      "ellipsis before a capital",
      "Он ушёл... Больше его не видели.",
      ["Он ушёл...", "Больше его не видели."],
    ],
    ["ellipsis character before lowercase", "Я подумал… и промолчал.", ["Я подумал… и промолчал."]],
    [
      "«т. е.» before a name",
      "Это было давно, т. е. Пушкин ещё жил.",
      ["Это было давно, т. е. Пушкин ещё жил."],
    ],
    [
      "«т.е.» written without a space",
      "Он ушёл, т.е. Москва опустела.",
      ["Он ушёл, т.е. Москва опустела."],
    ],
    [
      "«и т. д.» closes a sentence",
      "Книги, тетради и т. д. Потом пришла весна.",
      ["Книги, тетради и т. д.", "Потом пришла весна."],
    ],
    [
      "«и т. п.» mid-sentence",
      "Столы, стулья и т. п. стояли в углу.",
      ["Столы, стулья и т. п. стояли в углу."],
    ],
    [
      "«г.» after a year before lowercase",
      "Он родился в 1799 г. в Москве.",
      ["Он родился в 1799 г. в Москве."],
    ],
    [
      "«г.» after a year may end the sentence",
      "Это было в 1799 г. Потом началась война.",
      ["Это было в 1799 г.", "Потом началась война."],
    ],
    [
      "«г.» before a town's name",
      "Он жил в г. Москве. Там было шумно.",
      ["Он жил в г. Москве.", "Там было шумно."],
    ],
    ["«гг.» after years", "В 1941–1945 гг. Шла война.", ["В 1941–1945 гг.", "Шла война."]],
    [
      "initials before a surname",
      "А. С. Пушкин родился в Москве. Он писал стихи.",
      ["А. С. Пушкин родился в Москве.", "Он писал стихи."],
    ],
    [
      "a title before a name",
      "Проф. Иванов вошёл. Все встали.",
      ["Проф. Иванов вошёл.", "Все встали."],
    ],
    [
      "«см.» before a number",
      "Подробнее см. 5 главу. Там всё сказано.",
      ["Подробнее см. 5 главу.", "Там всё сказано."],
    ],
    ["a century", "Это был XIX в. Время перемен.", ["Это был XIX в.", "Время перемен."]],
    [
      "a number with a decimal point",
      "Число 3.14 известно всем. Его учат в школе.",
      ["Число 3.14 известно всем.", "Его учат в школе."],
    ],
    ["a list's number", "1. Первый пункт списка.", ["1. Первый пункт списка."]],
    ["«Я.» as a whole answer", "— Кто там? — Я. — Входи.", ["— Кто там?", "— Я.", "— Входи."]],
    ["latin text", "It rained. We stayed home.", ["It rained.", "We stayed home."]],
  ])("%s", (_name, text, expected) => {
    expect(sentencesOf(text)).toEqual(expected);
  });

  // Quotes are not paired up: a closing mark right after the stop joins the sentence, but a stop
  // inside an open quotation still splits, which leaves "«Привет." unclosed. After a dash the case
  // of the next letter decides: «сказал» continues the remark, «Как» opens a new one.
  it.each([
    [
      "the author's words after a remark stay with it",
      "— Привет! — сказал он. — Как дела?",
      ["— Привет! — сказал он.", "— Как дела?"],
    ],
    [
      "a comma before the author's words",
      "— Я не пойду, — сказала она. — Уже поздно.",
      ["— Я не пойду, — сказала она.", "— Уже поздно."],
    ],
    ["two remarks in a row", "— Куда? — Домой.", ["— Куда?", "— Домой."]],
    [
      "a quoted question before the author's words",
      "Он ушёл. «Куда ты?» — спросила мать.",
      ["Он ушёл.", "«Куда ты?» — спросила мать."],
    ],
    [
      "a quotation closed before the full stop",
      "Он сказал: «Я приду». Потом ушёл.",
      ["Он сказал: «Я приду».", "Потом ушёл."],
    ],
    ["a full stop inside the closing quote", "«Уходи.» Он не ушёл.", ["«Уходи.»", "Он не ушёл."]],
    [
      "sentences inside one quotation",
      "«Привет. Как дела?» — спросил он.",
      ["«Привет.", "Как дела?» — спросил он."],
    ],
    [
      "a bracket closing on the stop",
      "(Это было давно.) Теперь иначе.",
      ["(Это было давно.)", "Теперь иначе."],
    ],
  ])("direct speech and quotes: %s", (_name, text, expected) => {
    expect(sentencesOf(text)).toEqual(expected);
  });

  it("gives offsets into the paragraph without the spaces around each sentence", () => {
    const text = "  Раз.   Два!\nТри  ";
    // The first end, 6, lies just past the period at 5. The newline at 13 is trimmed like a space,
    // and the last span needs no terminal mark because the remainder is pushed after the loop.
    expect(splitSentences(text)).toEqual([
      { start: 2, end: 6 },
      { start: 9, end: 13 },
      { start: 14, end: 17 },
    ]);
  });

  it.each([
    ["", []],
    ["   \n ", []],
    ["Без точки в конце", ["Без точки в конце"]],
    ["* * *", ["* * *"]],
  ])("%j", (text, expected) => {
    expect(sentencesOf(text)).toEqual(expected);
  });
});

describe("pieces for the speech engine", () => {
  it("keeps sentences within the bound whole", () => {
    const text = "Раз, два. Три, четыре.";
    // The text has 22 characters, over the bound, but the limit applies to each sentence by itself
    // (9 and 12), so the commas are not used as cuts.
    expect(spokenPieces(text, 20)).toEqual(splitSentences(text));
  });

  it("cuts a long sentence at its last pause before the bound, then at a space", () => {
    const text = "Раз два три, четыре пять шесть семь восемь девять десять.";
    const pieces = spokenPieces(text, 24).map((s) => text.slice(s.start, s.end));
    // The first window of 24 holds a comma at 11, so the cut falls at 12. The next window, 12 to
    // 36, has no pause and ends on the space at 35, which becomes the cut. The 22 characters left
    // fit the bound.
    expect(pieces).toEqual(["Раз два три,", "четыре пять шесть семь", "восемь девять десять."]);
  });

  it("cuts a run without spaces at the bound itself", () => {
    const text = "а".repeat(25);
    expect(spokenPieces(text, 10).map((s) => s.end - s.start)).toEqual([10, 10, 5]);
  });
});
