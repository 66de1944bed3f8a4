// Short labels for units and items that have no picture. Each list (the roster, the item list) gets
// labels that are unique within it, worked out once from all of its names: the first name keeps the
// natural two letters ("K'Sante" -> "KS"), a later name that would repeat them takes its next form
// ("Kai'Sa" -> "Ki"); three letters only when every two-letter form is taken.

/** The natural two letters: first letters of the first two words, else the word's first two. */
export function twoLetters(name: string): string {
  const words = wordsOf(name);
  if (words.length >= 2) return (words[0][0] + words[1][0]).toUpperCase();
  const w = words[0] ?? "";
  return w.slice(0, 1).toUpperCase() + w.slice(1, 2).toLowerCase() || "?";
}

/** Words of a name as labels see them: letters only, a possessive "'s" is not a word. */
function wordsOf(name: string): string[] {
  return name
    .replace(/'s\b/gi, "")
    .replace(/[^\p{L}' .&-]/gu, "")
    .split(/[ .'&-]+/)
    .filter(Boolean);
}

/** Every label a name may take, best first: two letters before three, the name's own order kept. */
function candidates(name: string): string[] {
  const words = wordsOf(name);
  const out: string[] = [twoLetters(name)];
  const add = (s: string) => {
    if (s.length >= 2 && !out.includes(s)) out.push(s);
  };
  if (words.length === 0) return out;
  const first = words[0][0].toUpperCase();
  const rest = words[0].slice(1).toLowerCase();
  const later = words.slice(1).map((w) => w[0].toUpperCase());
  // Two letters: the first letter with each later letter of the first word, then of later words.
  for (const ch of rest) add(first + ch);
  for (const w of words.slice(1)) for (const ch of w.slice(1).toLowerCase()) add(first + ch);
  // Three letters: initials of three words, then the first letters of the first word with a later initial.
  if (later.length >= 2) add(first + later[0] + later[1]);
  for (const ch of rest) for (const l of later) add(first + ch + l);
  for (let i = 0; i < rest.length; i++)
    for (let j = i + 1; j < rest.length; j++) add(first + rest[i] + rest[j]);
  for (const l of later)
    for (const w of words.slice(1)) for (const ch of w.slice(1).toLowerCase()) add(first + l + ch);
  return out;
}

/**
 * Labels for a list of names, unique within the list. A name whose natural two letters no other
 * name shares keeps them; among names that share, earlier names choose first. A name whose every form is taken gets its
 * natural label with a number ("KS2"), never a repeat.
 */
export function uniqueLabels(names: readonly string[]): Map<string, string> {
  const taken = new Set<string>();
  const labels = new Map<string, string>();
  const natural = new Map<string, number>();
  for (const n of names) natural.set(twoLetters(n), (natural.get(twoLetters(n)) ?? 0) + 1);
  // Names whose natural label nobody else wants keep it, whatever their place in the list.
  for (const n of names) {
    const ini = twoLetters(n);
    if (natural.get(ini) === 1 && !labels.has(n)) {
      labels.set(n, ini);
      taken.add(ini);
    }
  }
  // The rest choose in list order, except that names with fewer forms choose first ("Vi" before
  // "Viego"), so a short name is not left with a numbered label.
  const rest = names.filter((n, i) => !labels.has(n) && names.indexOf(n) === i);
  const forms = new Map(rest.map((n) => [n, candidates(n)]));
  rest.sort((a, b) => (forms.get(a)?.length ?? 0) - (forms.get(b)?.length ?? 0));
  for (const n of rest) {
    let label = forms.get(n)?.find((c) => !taken.has(c));
    for (let k = 2; label === undefined; k++) if (!taken.has(twoLetters(n) + k)) label = twoLetters(n) + k;
    labels.set(n, label);
    taken.add(label);
  }
  return labels;
}
