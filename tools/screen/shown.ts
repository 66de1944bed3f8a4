/** What a shop card shows: the name without a form in brackets ("Akali (K/DA)" shows "Akali"). */
export function shown(name: string): string {
  return name.replace(/\s*\([^)]*\)\s*$/, "");
}
