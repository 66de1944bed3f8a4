// The two letters a unit or item shows without a picture.

const initialsOf = new Map<string, string>();

/** Two letters for a unit without a picture: "Dr. Mundo" -> "DM", "Teemo" -> "Te". */
export function initials(name: string): string {
  let ini = initialsOf.get(name);
  if (ini === undefined) {
    ini = twoLetters(name);
    // Names come from the data files, a few hundred at most; the bound only guards against odd callers.
    if (initialsOf.size > 2000) initialsOf.clear();
    initialsOf.set(name, ini);
  }
  return ini;
}

function twoLetters(name: string): string {
  const kept = name.replace(/[^\p{L}' .]/gu, "");
  const words = kept.split(/[ .']+/).filter(Boolean);
  if (words.length >= 2) return (words[0][0] + words[1][0]).toUpperCase();
  const w = words[0] ?? "";
  return w.slice(0, 1).toUpperCase() + w.slice(1, 2).toLowerCase() || "?";
}
