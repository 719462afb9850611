/**
 * Search texts as the app sends them while someone types: one request per keystroke, so every
 * prefix (1 to 12 characters, trimmed) of a product's first words, some with the capital first
 * letter a phone keyboard puts in. `phraseCount` names spread over the list give the phrases.
 * Plain JavaScript, so that the benches run by Node alone use it too.
 * @param {readonly string[]} names
 * @returns {string[]}
 */
export function typedSearchTexts(names, phraseCount = 40, maxLength = 12) {
  const phrases = [
    ...new Set(
      names.map((name) => name.split(/\s+/).filter((word) => /^[A-Za-z][A-Za-z-]*$/.test(word)).slice(0, 2).join(' ')),
    ),
  ]
    .filter((phrase) => phrase !== '')
    .sort();
  const step = Math.max(1, Math.floor(phrases.length / phraseCount));
  /** @type {Set<string>} */
  const texts = new Set();
  for (let i = 0; i < phrases.length; i += step) {
    const typed = (i / step) % 3 === 0 ? phrases[i] : phrases[i].toLowerCase();
    for (let length = 1; length <= Math.min(maxLength, typed.length); length++) {
      const text = typed.slice(0, length).trim();
      if (text !== '') texts.add(text);
    }
  }
  return [...texts];
}
