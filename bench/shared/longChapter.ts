/**
 * A long chapter written the way publishers write them: paragraphs wrapped in the source,
 * emphasis, links and note references, headings, a list, a table, verse, an epigraph and
 * footnotes, in Russian. Deterministic: the same size gives the same text.
 */
const words = (
  "тихий берег моря шумел под ветром и старые лодки качались у причала где рыбаки " +
  "чинили сети а над водой кричали чайки солнце садилось за холмы и в окнах загорался свет"
).split(" ");

export function longChapterXhtml(targetBytes: number): string {
  const encoder = new TextEncoder();
  let seed = 7;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed;
  };
  const word = () => words[next() % words.length];
  const parts: string[] = [];
  let size = 0;
  let n = 0;
  const add = (text: string) => {
    parts.push(text);
    size += encoder.encode(text).length;
  };
  while (size < targetBytes) {
    n++;
    if (n % 200 === 1) add(`<h2 id="s${n}">Часть ${n}</h2>\n`);
    if (n % 400 === 50) {
      add(`<blockquote class="epigraph"><p>${word()} ${word()} ${word()}</p></blockquote>\n`);
    }
    if (n % 300 === 100) {
      add(`<ol>${[1, 2, 3].map((i) => `<li>${word()} ${word()} ${i}</li>`).join("")}</ol>\n`);
    }
    if (n % 300 === 150) {
      add(
        `<table><tr><th>Город</th><th>Река</th></tr><tr><td>${word()}</td><td>${word()}</td></tr></table>\n`,
      );
    }
    if (n % 300 === 200) {
      add(
        `<div class="poem"><div class="stanza"><p>${word()} ${word()}</p><p>${word()} ${word()}</p></div></div>\n`,
      );
    }
    let line = `<p>`;
    let paragraph = "";
    const length = 40 + (next() % 80);
    for (let k = 0; k < length; k++) {
      const w = word();
      const piece =
        k % 17 === 5
          ? `<em>${w}</em>`
          : k % 29 === 9
            ? `<a href="#n${n}" epub:type="noteref">${n}</a>`
            : k % 23 === 3
              ? `${w}&#160;—`
              : w;
      // Source lines wrapped at about 80 columns, as book makers' tools write them.
      if (line.length + piece.length > 80) {
        paragraph += `${line}\n`;
        line = "";
      }
      line += (line === "" || line === "<p>" ? "" : " ") + piece;
    }
    add(`${paragraph + line}.</p>\n`);
    if (n % 29 === 9) {
      add(
        `<aside epub:type="footnote" id="n${n}"><p>Примечание ${n}: ${word()} ${word()}.</p></aside>\n`,
      );
    }
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="ru" xml:lang="ru">
<head><title>Длинная глава</title><link rel="stylesheet" href="../styles/book.css"/></head>
<body>
<h1>Длинная глава</h1>
${parts.join("")}</body>
</html>
`;
}
