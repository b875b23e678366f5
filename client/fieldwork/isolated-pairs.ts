/**
 * A latitude and longitude such as "15.34, 44.2" inside an Arabic line: the
 * right-to-left line would otherwise lay the pair out as "44.2 ,15.34",
 * the two numbers swapped. Each pair becomes its own left-to-right island;
 * the text itself, and so what is read or copied, stays as it is.
 */
const PAIR = /(-?\d+(?:\.\d+)?,\s*-?\d+(?:\.\d+)?)/;

/** The text as plain text nodes, each pair inside a left-to-right `<bdi>`. */
export function withIsolatedPairs(text: string): Node[] {
  return text.split(PAIR).map((part, i) => {
    if (i % 2 === 0) return document.createTextNode(part);
    const island = document.createElement('bdi');
    island.dir = 'ltr';
    island.textContent = part;
    return island;
  });
}
